export * from '../ads/AdmobConsentHelper';

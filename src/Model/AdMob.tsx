// Banners and the consent evaluation under their old module name.
export * from '../ads/AdMob';
export * from '../ads/AdmobConsentHelper';

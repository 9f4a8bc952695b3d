export * from '../ads/AdConfig';

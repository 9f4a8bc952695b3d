export * from '../ads/Ads';

export * from '../ads/AdMob';

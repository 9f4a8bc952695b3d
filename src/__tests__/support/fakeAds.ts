// The ads seam as a build without a loaded ad sees it: consent not given, no banner, no interstitial.
// The app's own ad modules run for real over it.
import type { AdsSeam } from '../../platform/adsCommon';

export function fakeAdsModule(): { AdsSdk: AdsSeam } {
  return {
    AdsSdk: {
      start: jest.fn(async () => false),
      // A mounted view is a requested banner; it never reports an ad.
      BannerView: jest.fn(() => null),
      loadInterstitial: jest.fn(),
    },
  };
}

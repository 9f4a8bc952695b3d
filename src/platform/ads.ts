// Web preview: there is no ads SDK, so nothing is ever requested.
import type { AdRequestOptions, AdsSeam, BannerViewProps, InterstitialLoadCallbacks } from './adsCommon';

export * from './adsCommon';

function BannerView(_props: BannerViewProps): null {
  return null;
}

function loadInterstitial(_unitId: string, callbacks: InterstitialLoadCallbacks, _request?: AdRequestOptions): void {
  callbacks.onFailedToLoad('Unsupported platform');
}

export const AdsSdk = {
  start: () => Promise.resolve(false),
  BannerView,
  loadInterstitial,
} satisfies AdsSeam;

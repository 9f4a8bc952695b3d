import React from 'react';
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { messageOf } from '../lib/messageOf';
import type {
  AdRequestOptions,
  AdsSeam,
  BannerViewProps,
  FullScreenHandler,
  InterstitialAdHandle,
  InterstitialLoadCallbacks,
} from './adsCommon';

export * from './adsCommon';

function requestOptions(request: AdRequestOptions | undefined) {
  return request?.nonPersonalised === true ? { requestNonPersonalizedAdsOnly: true } : undefined;
}

async function start(): Promise<boolean> {
  let canRequestAds: boolean;
  try {
    await AdsConsent.requestInfoUpdate();
    canRequestAds = (await AdsConsent.loadAndShowConsentFormIfRequired()).canRequestAds;
  } catch (error) {
    // Offline (or the form failed): the consent stored by an earlier run decides.
    const stored = await AdsConsent.getConsentInfo();
    if (!stored.canRequestAds) throw error;
    canRequestAds = true;
  }
  if (!canRequestAds) return false;
  await mobileAds().initialize();
  return true;
}

function BannerView({ unitId, listener, request }: BannerViewProps): React.JSX.Element {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      requestOptions={requestOptions(request)}
      onAdLoaded={() => listener.onAdLoaded()}
      onAdFailedToLoad={(error) => listener.onAdFailedToLoad(error.message)}
      onAdOpened={() => listener.onAdOpened()}
      onAdClosed={() => listener.onAdClosed()}
    />
  );
}

function loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks, request?: AdRequestOptions): void {
  const ad = InterstitialAd.createForAdRequest(unitId, requestOptions(request));
  let handler: FullScreenHandler | null = null;
  let loaded = false;
  let showing = false;
  let done = false;

  // Once an ad is over (dismissed, refused, failed or dropped) its native side is freed.
  const finish = () => {
    if (done) return;
    done = true;
    ad.destroy();
  };
  const failedToShow = (error: unknown) => {
    if (done) return;
    handler?.onFailedToShow(messageOf(error));
    finish();
  };

  const handle: InterstitialAdHandle = {
    setFullScreenHandler(h) {
      handler = h;
    },
    show() {
      if (done) {
        handler?.onFailedToShow('The interstitial has been released');
        return;
      }
      showing = true;
      try {
        ad.show().catch(failedToShow);
      } catch (error) {
        failedToShow(error);
      }
    },
    release() {
      if (!showing) finish();
    },
  };

  ad.addAdEventListener(AdEventType.LOADED, () => {
    if (loaded) return;
    loaded = true;
    callbacks.onLoaded(handle);
  });
  ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (!loaded) {
      callbacks.onFailedToLoad(error.message);
      finish();
    } else if (showing) {
      failedToShow(error);
    }
  });
  ad.addAdEventListener(AdEventType.CLOSED, () => {
    handler?.onDismissed();
    finish();
  });
  ad.load();
}

export const AdsSdk = { start, BannerView, loadInterstitial } satisfies AdsSeam;

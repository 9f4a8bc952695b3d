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
  AdsSeam,
  BannerViewProps,
  FullScreenHandler,
  InterstitialAdHandle,
  InterstitialLoadCallbacks,
} from './adsCommon';

export * from './adsCommon';

async function start(): Promise<boolean> {
  await AdsConsent.requestInfoUpdate();
  const info = await AdsConsent.loadAndShowConsentFormIfRequired();
  if (!info.canRequestAds) return false;
  await mobileAds().initialize();
  return true;
}

function BannerView({ unitId, listener }: BannerViewProps): React.JSX.Element {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => listener.onAdLoaded()}
      onAdFailedToLoad={(error) => listener.onAdFailedToLoad(error.message)}
      onAdOpened={() => listener.onAdOpened()}
      onAdClosed={() => listener.onAdClosed()}
    />
  );
}

function loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
  const ad = InterstitialAd.createForAdRequest(unitId);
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

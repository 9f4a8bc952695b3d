import type { Kamera } from '../catalogue/records';
import { messageOf } from '../lib/messageOf';
import { AdsSdk, type InterstitialAdHandle } from '../platform/ads';
import { debugLog } from '../platform/log';
import { trackingConsent } from './tracking';
import { adFlags, consentOk } from './adFlags';
import { AdConfig } from './AdConfig';

// The banner slots' front comes with the interstitials, in the main bundle: the screens that show
// banners come in parts of their own, and a module they all imported would make a part of its own
// that every start loads. The banners' code comes when a slot first shows.
export { BannerSlot } from './BannerSlot';

function loadFailed(message: string): void {
  debugLog('Failed to load an interstitial ad: ' + message);
  adFlags.isInterstitialAdReady = false;
}

/** Interstitials: loaded when a category screen opens, shown before a camera opens from a big card. */
export class Ads {
  /** The interstitial most recently loaded; replaced by each successful load, never cleared. */
  static interstitialAd: InterstitialAdHandle | null = null;

  /** A load is waiting for adFlags.CONSENT_OK. */
  private static waitingForConsent = false;

  /**
   * Starts loading one interstitial and returns at once. Like banners, no request goes out before
   * adFlags.CONSENT_OK: pages opened before it share the one load that follows it.
   */
  static loadInterstitialAd(): void {
    try {
      // Throws "Unsupported platform" on the web preview; that must not break the page that asks.
      const unitId = AdConfig.interstitialAdUnitId;
      if (adFlags.CONSENT_OK) {
        Ads.request(unitId);
        return;
      }
      if (Ads.waitingForConsent) return;
      Ads.waitingForConsent = true;
      const stop = consentOk.subscribe(() => {
        if (!adFlags.CONSENT_OK) return;
        stop();
        Ads.waitingForConsent = false;
        Ads.request(unitId);
      });
    } catch (error) {
      loadFailed(messageOf(error));
    }
  }

  private static request(unitId: string): void {
    try {
      AdsSdk.loadInterstitial(
        unitId,
        {
          onLoaded: (ad) => {
            const previous = Ads.interstitialAd;
            Ads.interstitialAd = ad;
            adFlags.isInterstitialAdReady = true;
            // A replaced ad can never be shown any more.
            if (previous !== null && previous !== ad) previous.release();
          },
          onFailedToLoad: loadFailed,
        },
        { nonPersonalised: !trackingConsent.allowed },
      );
    } catch (error) {
      loadFailed(messageOf(error));
    }
  }

  /**
   * The interstitial gate of a big video card: a ready ad is shown first and the camera opens when
   * it is dismissed; otherwise the camera opens at once. An ad that cannot be shown opens nothing,
   * and as the ready flag is already down, the next tap opens the camera directly.
   */
  static gate<N>(kamera: Kamera, navigation: N, open: (k: Kamera, n: N) => void): void {
    const ad = Ads.interstitialAd;
    if (adFlags.isInterstitialAdReady !== true || ad === null) {
      open(kamera, navigation);
      return;
    }
    adFlags.isInterstitialAdReady = false;
    ad.setFullScreenHandler({
      onDismissed: () => open(kamera, navigation),
      onFailedToShow: (message) => debugLog('Failed to show an interstitial ad: ' + message),
    });
    ad.show();
  }
}

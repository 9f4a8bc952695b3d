import { settings } from '../settings';
import { observable } from '../state/observable';

/** Whether ads may be requested, as the consent answer stands: banners wait until it is true. */
export const consentOk = observable<boolean>(false);

/** The advertising flags; `vals` offers them under its own names. */
export const adFlags = {
  /** The advertising switch, fixed at build time. */
  SHOWADS: settings.showAds,
  /** An interstitial is loaded and not yet shown. */
  isInterstitialAdReady: false,

  get CONSENT_OK(): boolean {
    return consentOk.get();
  },
  set CONSENT_OK(value: boolean) {
    consentOk.set(value);
  },

  /** Called after every change of CONSENT_OK; returns the unsubscribe. */
  onConsentChange(listener: () => void): () => void {
    return consentOk.subscribe(listener);
  },
};

import { settings } from './settings';
import { observable } from './state/observable';

/** `vals.USER_LOGGED_IN` as others can follow it: 1 while signed in. */
export const signedIn = observable<number>(0);
/** `vals.CONSENT_OK` as others can follow it: banners wait until it is true. */
export const consentOk = observable<boolean>(false);

/** Global flags. USER_LOGGED_IN and CONSENT_OK tell their listeners when they change. */
export const vals = {
  /** 1 while signed in. */
  get USER_LOGGED_IN(): number {
    return signedIn.get();
  },
  set USER_LOGGED_IN(value: number) {
    signedIn.set(value);
  },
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

import { adFlags, consentOk } from '../ads/adFlags';
import { signedIn } from './signInState';

export { consentOk, signedIn };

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
  get SHOWADS(): number {
    return adFlags.SHOWADS;
  },
  set SHOWADS(value: number) {
    adFlags.SHOWADS = value;
  },
  /** An interstitial is loaded and not yet shown. */
  get isInterstitialAdReady(): boolean {
    return adFlags.isInterstitialAdReady;
  },
  set isInterstitialAdReady(value: boolean) {
    adFlags.isInterstitialAdReady = value;
  },
  get CONSENT_OK(): boolean {
    return adFlags.CONSENT_OK;
  },
  set CONSENT_OK(value: boolean) {
    adFlags.CONSENT_OK = value;
  },
  /** Called after every change of CONSENT_OK; returns the unsubscribe. */
  onConsentChange(listener: () => void): () => void {
    return adFlags.onConsentChange(listener);
  },
};

import { settings } from './settings';

type Listener = () => void;

let consentOk = false;
const consentListeners = new Set<Listener>();

/** Global flags. CONSENT_OK tells its waiters when it changes, so nobody has to poll it. */
export const vals = {
  /** 1 while signed in. */
  USER_LOGGED_IN: 0,
  /** The advertising switch, fixed at build time. */
  SHOWADS: settings.showAds,
  /** An interstitial is loaded and not yet shown. */
  isInterstitialAdReady: false,

  get CONSENT_OK(): boolean {
    return consentOk;
  },
  set CONSENT_OK(value: boolean) {
    if (value === consentOk) return;
    consentOk = value;
    for (const l of [...consentListeners]) l();
  },

  /** Called after every change of CONSENT_OK; returns the unsubscribe. */
  onConsentChange(listener: Listener): () => void {
    consentListeners.add(listener);
    return () => consentListeners.delete(listener);
  },
};

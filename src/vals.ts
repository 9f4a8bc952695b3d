// The app's global flags under their old name.
export { consentOk, signedIn, vals } from './accounts/vals';

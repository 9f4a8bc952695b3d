// Sign in with Apple. On web there is no Apple client here: a development stand-in asks the
// reference server for a development identity, so the web preview can sign in with it.
import { settings } from '../settings';

import { AppleSignInError, type AppleCredential, type AppleCredentialState, type ApplePurpose } from './appleCommon';
import { requestDevIdentity } from './devIdentity';

export { AppleSignInError } from './appleCommon';
export type { AppleCredential, AppleCredentialState, ApplePurpose } from './appleCommon';

/**
 * Requests an Apple ID credential with the scopes e-mail and full name. Resolves with null when
 * the user dismisses the sheet; fails with AppleSignInError when the client fails.
 */
export async function appleSignIn(_purpose: ApplePurpose): Promise<AppleCredential | null> {
  const reply = await requestDevIdentity(settings.serverBaseUrl, 'apple', 'code');
  if (reply.kind !== 'ok') throw new AppleSignInError(reply.message);
  return { code: reply.value };
}

/** Browsers have no way to ask Apple of a credential without its flow. */
export async function appleCredentialState(_user: string): Promise<AppleCredentialState> {
  return 'unknown';
}

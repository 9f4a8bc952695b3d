import { appleAuth, appleAuthAndroid } from '@invertase/react-native-apple-authentication';
import { Platform } from 'react-native';

import { messageOf } from '../lib/messageOf';
import { settings } from '../settings';

import type * as Web from './apple';
import { AppleSignInError, type AppleCredential, type AppleCredentialState, type ApplePurpose } from './appleCommon';

export { AppleSignInError } from './appleCommon';
export type { AppleCredential, AppleCredentialState, ApplePurpose } from './appleCommon';

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/** A random value for the web flow, or undefined where the engine has no secure generator. */
function randomToken(): string | undefined {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof c?.getRandomValues !== 'function') return undefined;
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function joinName(parts: (string | null | undefined)[]): string | undefined {
  const name = parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
  return name === '' ? undefined : name;
}

async function nativeSignIn(): Promise<AppleCredential | null> {
  try {
    const r = await appleAuth.performRequest({
      requestedOperation: appleAuth.Operation.LOGIN,
      requestedScopes: [appleAuth.Scope.EMAIL, appleAuth.Scope.FULL_NAME],
    });
    if (r.authorizationCode === null || r.authorizationCode === '') {
      throw new AppleSignInError('The Apple ID credential has no authorization code');
    }
    return {
      code: r.authorizationCode,
      user: r.user,
      email: r.email ?? undefined,
      name: joinName([r.fullName?.givenName, r.fullName?.familyName]),
    };
  } catch (e) {
    if (codeOf(e) === appleAuth.Error.CANCELED) return null;
    throw e instanceof AppleSignInError ? e : new AppleSignInError(messageOf(e));
  }
}

async function webFlowSignIn(purpose: ApplePurpose): Promise<AppleCredential | null> {
  if (!appleAuthAndroid.isSupported) throw new AppleSignInError('Sign in with Apple is not supported here');
  // Without a secure generator here the module makes its own state and nonce (and checks the state).
  const state = randomToken();
  const nonce = randomToken();
  try {
    appleAuthAndroid.configure({
      clientId: purpose === 'restore' ? settings.appleRestoreServiceId : settings.appleSignInServiceId,
      redirectUri: `${settings.serverBaseUrl}crud.php`,
      responseType: appleAuthAndroid.ResponseType.ALL,
      scope: appleAuthAndroid.Scope.ALL,
      ...(nonce === undefined ? {} : { nonce }),
      ...(state === undefined ? {} : { state }),
    });
    const r = await appleAuthAndroid.signIn();
    if (state !== undefined && r.state !== state) {
      throw new AppleSignInError('Sign in with Apple answered for another request');
    }
    if (typeof r.code !== 'string' || r.code === '') {
      throw new AppleSignInError('The Apple ID credential has no authorization code');
    }
    return {
      code: r.code,
      email: r.user?.email,
      name: joinName([r.user?.name?.firstName, r.user?.name?.lastName]),
    };
  } catch (e) {
    const cancelled = appleAuthAndroid.Error.SIGNIN_CANCELLED;
    if (messageOf(e) === cancelled || codeOf(e) === cancelled) return null;
    throw e instanceof AppleSignInError ? e : new AppleSignInError(messageOf(e));
  }
}

/** Native on iOS; Apple's web flow elsewhere, with the service id of the purpose. */
export const appleSignIn = ((purpose: ApplePurpose) =>
  Platform.OS === 'ios' ? nativeSignIn() : webFlowSignIn(purpose)) satisfies typeof Web.appleSignIn;

/**
 * iOS: ASAuthorizationAppleIDProvider's credential state for the user, which shows nothing to
 * the user. Android's web flow has no such question: `unknown` there.
 */
export const appleCredentialState = (async (user: string): Promise<AppleCredentialState> => {
  if (Platform.OS !== 'ios' || user === '') return 'unknown';
  try {
    const state = await appleAuth.getCredentialStateForUser(user);
    switch (state) {
      case appleAuth.State.AUTHORIZED:
        return 'authorized';
      case appleAuth.State.REVOKED:
        return 'revoked';
      case appleAuth.State.NOT_FOUND:
        return 'notFound';
      case appleAuth.State.TRANSFERRED:
        return 'transferred';
      default:
        return 'unknown';
    }
  } catch {
    // Not supported here, or no answer (the simulator has none): nothing to go by.
    return 'unknown';
  }
}) satisfies typeof Web.appleCredentialState;

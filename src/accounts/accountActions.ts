// What the sign-in and sign-up screens share around their calls.
import { API } from './api';
import { trackingAfterConsent } from '../ads/consent';
import { messageOf } from '../lib/messageOf';
import { facebookCurrentToken, facebookLogIn } from '../platform/facebook';
import { debugLog } from '../platform/log';

/**
 * Runs an account call. A transport or type failure shows nothing: it only reaches the debug log
 * (its message, never the request), and the result is undefined.
 */
export async function quietly<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (e) {
    debugLog(`${what}: ${messageOf(e)}`);
    return undefined;
  }
}

/** The token the Facebook SDK still holds, if any: never a dialog (a start of the app opens none). */
export async function cachedFacebookToken(): Promise<string | undefined> {
  return (await quietly('Facebook token', facebookCurrentToken)) ?? undefined;
}

/**
 * The token of the Facebook dialog, which the user asked for. Undefined when cancelled or failed:
 * logged, not shown. Without tracking allowed, iOS signs in through Limited Login and the token is
 * its JWT, carrying a nonce of the server's that a sign-in uses up (so a leaked token is no use).
 */
export async function facebookToken(): Promise<string | undefined> {
  const limited = (await trackingAfterConsent()) !== 'allowed';
  let nonce: string | undefined;
  if (limited) {
    nonce = await quietly('nonce', () => new API().FacebookNonce());
    // Without one the server would refuse the token: no dialog for nothing.
    if (nonce === undefined) return undefined;
  }
  const result = await quietly('Facebook login', () => facebookLogIn({ limited, nonce }));
  if (result === undefined) return undefined;
  if (result.status !== 'success') {
    debugLog(`Facebook login: ${result.status} ${result.message}`);
    return undefined;
  }
  return result.accessToken;
}

/** The Facebook dialog, then the server's sign-in with its token: the server's result, or undefined (nothing to show). */
export async function facebookSignIn(api: Pick<API, 'LoginFacebook'>): Promise<number | undefined> {
  const token = await facebookToken();
  if (token === undefined) return undefined;
  return quietly('login_fb', () => api.LoginFacebook(token));
}

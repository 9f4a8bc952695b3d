// What the sign-in and sign-up screens share around their calls.
import type { API } from './api';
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

/**
 * A Facebook token's text: with `useCached`, the token the SDK still holds if any; else (or
 * without one) the Facebook dialog's. Undefined when cancelled or failed: logged, not shown.
 * Without tracking allowed, iOS signs in through Limited Login and the token is its JWT.
 */
export async function facebookToken(useCached = false): Promise<string | undefined> {
  if (useCached) {
    const cached = await quietly('Facebook token', facebookCurrentToken);
    if (cached === undefined) return undefined;
    if (cached !== null) return cached;
  }
  const limited = (await trackingAfterConsent()) !== 'allowed';
  const result = await quietly('Facebook login', () => facebookLogIn({ limited }));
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

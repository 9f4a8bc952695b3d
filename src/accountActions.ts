// What the sign-in and sign-up screens share around their calls.
import { useEffect, useRef } from 'react';

import { API } from './api';
import { trackingAfterConsent } from './consent';
import { facebookLogIn } from './platform/facebook';
import { debugLog } from './platform/log';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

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

/** False once the screen has left the stack, so a later success does not restart the navigation again. */
export function useMounted(): React.RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The Facebook dialog: the token's text, or undefined (cancelled or failed: logged, not shown).
 * Without tracking allowed, iOS signs in through Limited Login and the token is its JWT.
 */
async function facebookToken(): Promise<string | undefined> {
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
export async function facebookSignIn(): Promise<number | undefined> {
  const token = await facebookToken();
  if (token === undefined) return undefined;
  return quietly('login_fb', () => new API().LoginFacebook(token));
}

// Facebook Login. On web there is no Facebook SDK: a development stand-in asks the reference
// server for a development identity, so the web preview can sign in without the real service.
import { settings } from '../settings';

import { requestDevIdentity } from './devIdentity';

/**
 * How a Facebook login ended. `accessToken` is the text sent as "fbAccessToken": the access token,
 * or under Limited Login the authentication token (a JWT). `message` is for the debug log only.
 */
export type FacebookLoginResult =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' | 'failed' | 'operationInProgress'; message: string };

let current: string | null = null;
let pending = false;

export interface FacebookLoginOptions {
  /** iOS without tracking allowed: Limited Login, which gives an authentication token only. */
  limited?: boolean;
  /** Limited Login: the nonce the token must carry (the server's, used once). */
  nonce?: string;
}

/**
 * Logs in with the permissions "email" and "public_profile" through the dialog only.
 * Never throws: every outcome is a result.
 */
export async function facebookLogIn(_options: FacebookLoginOptions = {}): Promise<FacebookLoginResult> {
  if (pending) return { status: 'operationInProgress', message: 'A Facebook login is already running' };
  pending = true;
  try {
    const reply = await requestDevIdentity(settings.serverBaseUrl, 'facebook', 'fbAccessToken');
    if (reply.kind !== 'ok') return { status: 'failed', message: reply.message };
    current = reply.value;
    return { status: 'success', accessToken: reply.value };
  } finally {
    pending = false;
  }
}

/** The token text of the current access token, or null when there is none. */
export async function facebookCurrentToken(): Promise<string | null> {
  return current;
}

/** Forgets the current access token. */
export function facebookLogOut(): void {
  current = null;
}

import { Platform } from 'react-native';
import { AccessToken, AuthenticationToken, LoginManager } from 'react-native-fbsdk-next';

import { messageOf } from '../lib/messageOf';
import type * as Web from './facebook';

export type { FacebookLoginOptions, FacebookLoginResult } from './facebook';

const PERMISSIONS = ['email', 'public_profile'];

let pending = false;


/** The "exp" claim of a JWT in seconds, or null when it cannot be read. */
function jwtExpiry(jwt: string): number | null {
  const part = jwt.split('.')[1];
  if (part === undefined || part === '') return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const exp = typeof claims === 'object' && claims !== null ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' ? exp : null;
  } catch {
    return null;
  }
}

/**
 * The token to send: the access token; on iOS without one (Limited Login, where AccessToken is
 * unavailable) the authentication token, while it has not expired.
 */
async function currentToken(): Promise<string | null> {
  const access = await AccessToken.getCurrentAccessToken();
  if (access !== null && access.accessToken !== '') return access.accessToken;
  if (Platform.OS !== 'ios') return null;
  let auth: AuthenticationToken | null = null;
  try {
    auth = await AuthenticationToken.getAuthenticationTokenIOS();
  } catch {
    // No authentication token module: no token.
  }
  if (auth === null || auth.authenticationToken === '') return null;
  const exp = jwtExpiry(auth.authenticationToken);
  return exp !== null && exp * 1000 > Date.now() ? auth.authenticationToken : null;
}

export const facebookLogIn = (async (options: Web.FacebookLoginOptions = {}) => {
  if (pending) return { status: 'operationInProgress', message: 'A Facebook login is already running' };
  pending = true;
  try {
    // The web dialog only; iOS has just the one (browser) behaviour.
    if (Platform.OS === 'android') LoginManager.setLoginBehavior('web_only');
    const result =
      Platform.OS === 'ios' && options.limited === true
        ? await LoginManager.logInWithPermissions(PERMISSIONS, 'limited', options.nonce)
        : await LoginManager.logInWithPermissions(PERMISSIONS);
    if (result.isCancelled) return { status: 'cancelled', message: 'Facebook login cancelled' };
    const token = await currentToken();
    if (token === null) return { status: 'failed', message: 'Facebook login gave no token' };
    return { status: 'success', accessToken: token };
  } catch (e) {
    return { status: 'failed', message: messageOf(e) };
  } finally {
    pending = false;
  }
}) satisfies typeof Web.facebookLogIn;

export const facebookCurrentToken = (async () => currentToken()) satisfies typeof Web.facebookCurrentToken;

export const facebookLogOut = (() => {
  LoginManager.logOut();
}) satisfies typeof Web.facebookLogOut;

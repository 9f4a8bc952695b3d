import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { messageOf } from '../lib/messageOf';
import type * as Web from './facebook';

export type { FacebookLoginResult } from './facebook';

const PERMISSIONS = ['email', 'public_profile'];

let pending = false;


export const facebookLogIn = (async () => {
  if (pending) return { status: 'operationInProgress', message: 'A Facebook login is already running' };
  pending = true;
  try {
    // The web dialog only; iOS has just the one (browser) behaviour.
    if (Platform.OS === 'android') LoginManager.setLoginBehavior('web_only');
    const result = await LoginManager.logInWithPermissions(PERMISSIONS);
    if (result.isCancelled) return { status: 'cancelled', message: 'Facebook login cancelled' };
    const token = await AccessToken.getCurrentAccessToken();
    if (token === null || token.accessToken === '') {
      return { status: 'failed', message: 'Facebook login gave no access token' };
    }
    return { status: 'success', accessToken: token.accessToken };
  } catch (e) {
    return { status: 'failed', message: messageOf(e) };
  } finally {
    pending = false;
  }
}) satisfies typeof Web.facebookLogIn;

export const facebookCurrentToken = (async () => {
  const token = await AccessToken.getCurrentAccessToken();
  return token === null || token.accessToken === '' ? null : token.accessToken;
}) satisfies typeof Web.facebookCurrentToken;

export const facebookLogOut = (() => {
  LoginManager.logOut();
}) satisfies typeof Web.facebookLogOut;

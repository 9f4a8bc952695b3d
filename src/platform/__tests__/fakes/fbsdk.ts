// react-native-fbsdk-next as a device behaves (its README, "Limited Login"): on iOS without
// tracking allowed, and whenever "limited" is asked for, a login gives no AccessToken but an
// AuthenticationToken (an OpenID Connect JWT) whose "nonce" claim is the nonce the login was
// given (the SDK makes one up when given none). Android always gives an access token.
import { randomUUID } from 'node:crypto';

export interface FacebookDevice {
  os: 'ios' | 'android';
  /** The user's App Tracking Transparency answer (iOS). */
  trackingAllowed: boolean;
  /** What the next dialog does. */
  nextDialog: 'signIn' | 'cancel';
  /** The JWT the next Limited Login gives, carrying the login's nonce. */
  issueAuthenticationToken: (nonce: string) => string;
  accessTokenText: string;
  logins: { permissions: string[]; tracking: string | undefined; nonce?: string }[];
  sdk: {
    LoginManager: {
      logInWithPermissions(permissions: string[], tracking?: string, nonce?: string): Promise<{ isCancelled: boolean; grantedPermissions?: string[] }>;
      setLoginBehavior(behavior: string): void;
      logOut(): void;
    };
    AccessToken: { getCurrentAccessToken(): Promise<{ accessToken: string } | null> };
    AuthenticationToken: {
      getAuthenticationTokenIOS(): Promise<{ authenticationToken: string; nonce: string; graphDomain: string } | null>;
    };
  };
}

export function createFacebookDevice(os: 'ios' | 'android', issueAuthenticationToken: (nonce: string) => string): FacebookDevice {
  let access: { accessToken: string } | null = null;
  let auth: { authenticationToken: string; nonce: string; graphDomain: string } | null = null;
  const device: FacebookDevice = {
    os,
    trackingAllowed: true,
    nextDialog: 'signIn',
    issueAuthenticationToken,
    accessTokenText: 'EAAB-classic-access-token',
    logins: [],
    sdk: {
      LoginManager: {
        async logInWithPermissions(permissions, tracking, nonce) {
          device.logins.push({ permissions, tracking, ...(nonce === undefined ? {} : { nonce }) });
          if (device.nextDialog === 'cancel') return { isCancelled: true };
          const limited = device.os === 'ios' && (tracking === 'limited' || !device.trackingAllowed);
          if (limited) {
            access = null;
            const used = nonce ?? randomUUID();
            auth = { authenticationToken: device.issueAuthenticationToken(used), nonce: used, graphDomain: 'facebook' };
          } else {
            access = { accessToken: device.accessTokenText };
          }
          return { isCancelled: false, grantedPermissions: permissions };
        },
        setLoginBehavior() {},
        logOut() {
          access = null;
          auth = null;
        },
      },
      AccessToken: { getCurrentAccessToken: async () => access },
      AuthenticationToken: {
        // The SDK answers null on Android without asking the native side.
        getAuthenticationTokenIOS: async () => (device.os === 'android' ? null : auth),
      },
    },
  };
  return device;
}

// An iPhone whose user refused tracking signs in with Facebook: the app's own sign-in sequence
// over the Facebook fake (Limited Login), the app's HTTP seam, and this server verifying the JWT
// against a fake key set.
import { MapStore } from '../../../src/__tests__/support/accountFakes';
import { createFacebookDevice, type FacebookDevice } from '../../../src/platform/__tests__/fakes/fbsdk';
import { startServer, type RunningServer } from '../main';
import { loadSettings } from '../settings';
import { fakeFacebookKeys, limitedClaims } from './fakeFacebookKeys';

const APP_ID = '1234';
const keys = fakeFacebookKeys();
const nowSeconds = () => Math.floor(Date.now() / 1000);

let mockDevice: FacebookDevice;
const mockTracking = { answer: 'refused' as const };
const mockStore = new MapStore();
jest.mock('react-native', () => ({ Platform: { OS: 'ios' } }));
jest.mock('react-native-fbsdk-next', () => ({
  get LoginManager() {
    return mockDevice.sdk.LoginManager;
  },
  get AccessToken() {
    return mockDevice.sdk.AccessToken;
  },
  get AuthenticationToken() {
    return mockDevice.sdk.AuthenticationToken;
  },
}));
jest.mock('../../../src/platform/facebook', () => jest.requireActual('../../../src/platform/facebook.native.ts'));
jest.mock('../../../src/platform/tracking', () => ({ requestTrackingPermission: async () => mockTracking.answer }));
jest.mock('../../../src/platform/toast', () => ({ showToast: () => undefined }));
jest.mock('../../../src/platform/credentialsStore', () => ({ openCredentialsStore: () => Promise.resolve(mockStore) }));
// The build settings are this server's address and nothing else. The app reads them once, on first
// import, so its modules are loaded once the server listens.
let mockBase = '';
jest.mock('../../../src/platform/buildConfig', () => ({ readEmbeddedSettings: () => ({ serverBaseUrl: mockBase }), isDevelopmentBuild: false }));

let facebookSignIn: typeof import('../../../src/accounts/accountActions').facebookSignIn;
let API: typeof import('../../../src/accounts/api').API;
let User: typeof import('../../../src/accounts/User').User;
let Prefs: typeof import('../../../src/accounts/Prefs').Prefs;
let signInRestore: typeof import('../../../src/accounts/signInRestore').signInRestore;
let vals: typeof import('../../../src/accounts/vals').vals;
let resetAccountState: typeof import('../../../src/__tests__/support/accountState').resetAccountState;

async function loadApp(): Promise<void> {
  ({ facebookSignIn } = await import('../../../src/accounts/accountActions'));
  ({ API } = await import('../../../src/accounts/api'));
  ({ User } = await import('../../../src/accounts/User'));
  ({ Prefs } = await import('../../../src/accounts/Prefs'));
  ({ signInRestore } = await import('../../../src/accounts/signInRestore'));
  ({ vals } = await import('../../../src/accounts/vals'));
  ({ resetAccountState } = await import('../../../src/__tests__/support/accountState'));
}

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(
    {
      ...loadSettings({ HORIZLY_TIMELAPSE: '0' }),
      host: '127.0.0.1',
      port: 0,
      dbPath: ':memory:',
      devIdentity: false,
      webDir: '/nonexistent/web',
      facebook: { appId: APP_ID },
    },
    { logger: false, http: keys.http },
  );
  mockBase = server.url;
  await loadApp();
});
afterAll(() => server.close());
beforeEach(() => resetAccountState());

/** What Facebook signs: the nonce the login was given, in the token. */
const honest = (nonce: string) => keys.token(limitedClaims(APP_ID, nowSeconds(), { nonce }));

describe('Facebook sign-in on an iPhone with tracking refused', () => {
  it('uses Limited Login with a nonce of the server, sends the authentication token as fbAccessToken, and the server signs the user in', async () => {
    mockDevice = createFacebookDevice('ios', honest);
    await expect(facebookSignIn(new API())).resolves.toBe(1);
    expect(mockDevice.logins).toEqual([
      { permissions: ['email', 'public_profile'], tracking: 'limited', nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    ]);
    await expect(mockDevice.sdk.AccessToken.getCurrentAccessToken()).resolves.toBeNull();
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(User.fbid).toBe('10001');
    expect(User.email).toBe('limited@example.pl');
  });

  it.each([
    ['a forged token', (nonce: string) => keys.token(limitedClaims(APP_ID, nowSeconds(), { nonce }), { key: keys.strangerKey })],
    ['a token for another app', (nonce: string) => keys.token(limitedClaims('9999', nowSeconds(), { nonce }))],
  ])('%s is refused by the server, though it carries our nonce', async (_name, issue) => {
    mockDevice = createFacebookDevice('ios', issue);
    await expect(facebookSignIn(new API())).resolves.toBe(0);
    expect(vals.USER_LOGGED_IN).toBe(0);
  });

  it('the same token sent again (a replay) is refused; so is one whose nonce the server never gave', async () => {
    let issued = '';
    mockDevice = createFacebookDevice('ios', (nonce) => (issued = honest(nonce)));
    await expect(facebookSignIn(new API())).resolves.toBe(1);
    await expect(new API().LoginFacebook(issued)).resolves.toBe(0);
    await expect(new API().LoginFacebook(honest('made-up-by-someone-else-0123456789abcdefghi'))).resolves.toBe(0);
  });

  it('the next start signs in again through the saved session: no Facebook sheet, though the token has expired', async () => {
    mockDevice = createFacebookDevice('ios', honest);
    await expect(facebookSignIn(new API())).resolves.toBe(1);
    await Prefs.settled();
    expect(mockStore.snapshot().session).toMatch(/^\d+ \S+$/);

    // A new process, an hour and more later: the SDK's Limited Login token has expired.
    resetAccountState();
    mockDevice = createFacebookDevice('ios', () => keys.token(limitedClaims(APP_ID, nowSeconds() - 7200)));
    await signInRestore(mockStore);
    expect(mockDevice.logins).toEqual([]);
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(User.fbid).toBe('10001');
  });

  it('an expired authentication token is not sent at all', async () => {
    mockDevice = createFacebookDevice('ios', () => keys.token(limitedClaims(APP_ID, nowSeconds() - 7200)));
    await expect(facebookSignIn(new API())).resolves.toBeUndefined();
    expect(vals.USER_LOGGED_IN).toBe(0);
  });

});

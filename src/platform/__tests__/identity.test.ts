// The Facebook and Apple seams: the web stand-ins over a fake HTTP seam, the phone twins over
// scripted stand-ins for the two SDKs.
import { Platform } from 'react-native';

import { settings } from '../../settings';
import type { HttpReply } from '../http';

const mockPost = jest.fn<Promise<HttpReply>, [string, Record<string, string>, Uint8Array, unknown]>();
jest.mock('../http', () => ({
  ...jest.requireActual('../http'),
  createHttpClient: () => ({ get: jest.fn(), post: mockPost, close: jest.fn() }),
}));

const mockFb = {
  logInWithPermissions: jest.fn(),
  setLoginBehavior: jest.fn(),
  logOut: jest.fn(),
  getCurrentAccessToken: jest.fn(),
};
jest.mock('react-native-fbsdk-next', () => ({
  LoginManager: {
    logInWithPermissions: (...a: unknown[]) => mockFb.logInWithPermissions(...a),
    setLoginBehavior: (...a: unknown[]) => mockFb.setLoginBehavior(...a),
    logOut: () => mockFb.logOut(),
  },
  AccessToken: { getCurrentAccessToken: () => mockFb.getCurrentAccessToken() },
}));

const mockApple = {
  getCredentialStateForUser: jest.fn(),
  performRequest: jest.fn(),
  configure: jest.fn(),
  signIn: jest.fn(),
};
jest.mock('@invertase/react-native-apple-authentication', () => ({
  appleAuth: {
    performRequest: (...a: unknown[]) => mockApple.performRequest(...a),
    // AppleAuthModule.js: State, and a getCredentialStateForUser that throws at once where Sign
    // in with Apple is not supported.
    getCredentialStateForUser: (user: string) => mockApple.getCredentialStateForUser(user),
    State: { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 },
    Operation: { LOGIN: 1 },
    Scope: { EMAIL: 0, FULL_NAME: 1 },
    Error: { CANCELED: '1001' },
  },
  appleAuthAndroid: {
    isSupported: true,
    configure: (...a: unknown[]) => mockApple.configure(...a),
    signIn: () => mockApple.signIn(),
    Error: { SIGNIN_CANCELLED: 'E_SIGNIN_CANCELLED_ERROR' },
    Scope: { ALL: 'ALL' },
    ResponseType: { ALL: 'ALL' },
  },
}));

type WebFacebook = typeof import('../facebook');
type WebApple = typeof import('../apple');

// Each twin is named by its file; requireActual gets past the set-up's default of the web twin.
// Required afresh per test, so each starts with the module's state new.
/* eslint-disable @typescript-eslint/no-require-imports */
const webFacebook = (): WebFacebook => require('../facebook.ts') as WebFacebook;
const webApple = (): WebApple => require('../apple.ts') as WebApple;
const nativeFacebook = (): WebFacebook => jest.requireActual<WebFacebook>('../facebook.native.ts');
const nativeApple = (): WebApple => jest.requireActual<WebApple>('../apple.native.ts');
/* eslint-enable @typescript-eslint/no-require-imports */

function json(value: unknown, status = 200): HttpReply {
  return { status, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(value)) };
}

function onPlatform(os: 'ios' | 'android'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

beforeEach(() => {
  jest.resetModules();
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

describe('web stand-ins over the development identity endpoint', () => {
  it('Facebook: asks for a development identity and keeps it as the current token until log-out', async () => {
    const fb = webFacebook();
    mockPost.mockResolvedValueOnce(json({ fbAccessToken: 'dev-fb-1' }));
    await expect(fb.facebookCurrentToken()).resolves.toBeNull();
    await expect(fb.facebookLogIn()).resolves.toEqual({ status: 'success', accessToken: 'dev-fb-1' });
    const [url, headers, body] = mockPost.mock.calls[0];
    expect(url).toBe(`${settings.serverBaseUrl}dev/identity`);
    expect(headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    expect(new TextDecoder().decode(body)).toBe('{"kind":"facebook"}');
    await expect(fb.facebookCurrentToken()).resolves.toBe('dev-fb-1');
    fb.facebookLogOut();
    await expect(fb.facebookCurrentToken()).resolves.toBeNull();
  });

  it.each<[string, () => Promise<HttpReply>]>([
    ['identities off (404)', async () => json({ error: 'not found' }, 404)],
    ['a reply without the token', async () => json({ code: 'x' })],
    ['a reply that is not JSON', async () => ({ status: 200, contentType: 'text/html', body: new Uint8Array([0x3c]) })],
    ['no server', async () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('Facebook: %s is a failed login, never a throw', async (_name, answer) => {
    mockPost.mockImplementationOnce(answer);
    await expect(webFacebook().facebookLogIn()).resolves.toEqual({ status: 'failed', message: expect.any(String) });
  });

  it('Apple: the development code, or AppleSignInError when identities are off', async () => {
    const apple = webApple();
    mockPost.mockResolvedValueOnce(json({ code: 'dev-code-1' })).mockResolvedValueOnce(json({}, 404));
    await expect(apple.appleSignIn('signin')).resolves.toEqual({ code: 'dev-code-1' });
    expect(new TextDecoder().decode(mockPost.mock.calls[0][2])).toBe('{"kind":"apple"}');
    await expect(apple.appleSignIn('restore')).rejects.toBeInstanceOf(apple.AppleSignInError);
  });
});

describe('Facebook on phones', () => {
  it.each(['android', 'ios'] as const)('%s: permissions "email" and "public_profile", the dialog only on Android', async (os) => {
    onPlatform(os);
    mockFb.logInWithPermissions.mockResolvedValue({ isCancelled: false });
    mockFb.getCurrentAccessToken.mockResolvedValue({ accessToken: 'EAA-real' });
    await expect(nativeFacebook().facebookLogIn()).resolves.toEqual({ status: 'success', accessToken: 'EAA-real' });
    expect(mockFb.logInWithPermissions).toHaveBeenCalledWith(['email', 'public_profile']);
    expect(mockFb.setLoginBehavior.mock.calls).toEqual(os === 'android' ? [['web_only']] : []);
  });

  it.each<[string, string, () => void]>([
    ['cancelled', 'cancelled', () => mockFb.logInWithPermissions.mockResolvedValue({ isCancelled: true })],
    ['the SDK throws', 'failed', () => mockFb.logInWithPermissions.mockRejectedValue(new Error('net'))],
    [
      'no token after login',
      'failed',
      () => {
        mockFb.logInWithPermissions.mockResolvedValue({ isCancelled: false });
        mockFb.getCurrentAccessToken.mockResolvedValue(null);
      },
    ],
  ])('%s gives status %s', async (_name, status, script) => {
    onPlatform('android');
    script();
    await expect(nativeFacebook().facebookLogIn()).resolves.toEqual({ status, message: expect.any(String) });
  });

  it('a second login while one is open is "operationInProgress"', async () => {
    onPlatform('ios');
    let finish!: (v: unknown) => void;
    mockFb.logInWithPermissions.mockReturnValue(new Promise((r) => (finish = r)));
    mockFb.getCurrentAccessToken.mockResolvedValue({ accessToken: 'EAA' });
    const fb = nativeFacebook();
    const first = fb.facebookLogIn();
    await expect(fb.facebookLogIn()).resolves.toEqual({ status: 'operationInProgress', message: expect.any(String) });
    finish({ isCancelled: false });
    await expect(first).resolves.toEqual({ status: 'success', accessToken: 'EAA' });
  });

  it('the current token, or null', async () => {
    mockFb.getCurrentAccessToken.mockResolvedValueOnce({ accessToken: 'EAA-c' }).mockResolvedValueOnce(null);
    const fb = nativeFacebook();
    await expect(fb.facebookCurrentToken()).resolves.toBe('EAA-c');
    await expect(fb.facebookCurrentToken()).resolves.toBeNull();
  });
});

describe('Sign in with Apple on phones', () => {
  it('iOS: native request with the e-mail and full-name scopes', async () => {
    onPlatform('ios');
    mockApple.performRequest.mockResolvedValue({
      authorizationCode: 'ios-code',
      user: 'apple-user',
      email: 'a@privaterelay.appleid.com',
      fullName: { givenName: 'Jan', familyName: 'Kowalski' },
    });
    await expect(nativeApple().appleSignIn('signin')).resolves.toEqual({
      code: 'ios-code',
      user: 'apple-user',
      email: 'a@privaterelay.appleid.com',
      name: 'Jan Kowalski',
    });
    expect(mockApple.performRequest).toHaveBeenCalledWith({ requestedOperation: 1, requestedScopes: [0, 1] });
    expect(mockApple.configure).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, 'null' | 'error']>([
    ['cancelled', Object.assign(new Error('cancel'), { code: '1001' }), 'null'],
    ['failed', Object.assign(new Error('boom'), { code: '1000' }), 'error'],
  ])('iOS: %s', async (_name, error, outcome) => {
    onPlatform('ios');
    mockApple.performRequest.mockRejectedValue(error);
    const apple = nativeApple();
    const result = apple.appleSignIn('restore');
    if (outcome === 'null') await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toBeInstanceOf(apple.AppleSignInError);
  });

  it('iOS: a credential without a code is a failure, not a sign-in', async () => {
    onPlatform('ios');
    mockApple.performRequest.mockResolvedValue({ authorizationCode: null, user: 'u', email: null, fullName: null });
    await expect(nativeApple().appleSignIn('signin')).rejects.toThrow(/authorization code/);
  });

  it.each([
    ['restore', settings.appleRestoreServiceId],
    ['signin', settings.appleSignInServiceId],
  ] as const)('Android: the web flow for %s uses its service id and redirects to crud.php', async (purpose, clientId) => {
    onPlatform('android');
    mockApple.signIn.mockImplementation(async () => ({
      code: 'android-code',
      state: mockApple.configure.mock.calls[0][0].state,
      user: { email: 'a@b.pl', name: { firstName: 'Ola' } },
    }));
    await expect(nativeApple().appleSignIn(purpose)).resolves.toEqual({ code: 'android-code', email: 'a@b.pl', name: 'Ola' });
    expect(mockApple.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        clientId,
        redirectUri: `${settings.serverBaseUrl}crud.php`,
        responseType: 'ALL',
        scope: 'ALL',
      }),
    );
  });

  it('Android: fresh random state and nonce each time, where the engine can make them', async () => {
    onPlatform('android');
    let n = 0;
    jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      (a as unknown as Uint8Array).fill(++n);
      return a;
    });
    mockApple.signIn.mockImplementation(async () => ({
      code: 'c',
      state: mockApple.configure.mock.calls.at(-1)[0].state,
    }));
    const apple = nativeApple();
    await apple.appleSignIn('signin');
    await apple.appleSignIn('signin');
    const [a, b] = mockApple.configure.mock.calls.map(([c]) => c as { state: string; nonce: string });
    expect(new Set([a.state, a.nonce, b.state, b.nonce]).size).toBe(4);
    expect(a.state).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each<[string, () => void, 'null' | 'error']>([
    ['cancelled', () => mockApple.signIn.mockRejectedValue(new Error('E_SIGNIN_CANCELLED_ERROR')), 'null'],
    ['failed', () => mockApple.signIn.mockRejectedValue(new Error('E_SIGNIN_FAILED_ERROR')), 'error'],
    ['answered for another request', () => mockApple.signIn.mockResolvedValue({ code: 'c', state: 'someone-else' }), 'error'],
  ])('Android: %s', async (_name, script, outcome) => {
    onPlatform('android');
    script();
    const apple = nativeApple();
    const result = apple.appleSignIn('signin');
    if (outcome === 'null') await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toBeInstanceOf(apple.AppleSignInError);
  });

  it.each<[number, string]>([
    [1, 'authorized'],
    [0, 'revoked'],
    [2, 'notFound'],
    [3, 'transferred'],
    [7, 'unknown'],
  ])('iOS: the credential state %d is %s, asked for the saved user without any sheet', async (state, named) => {
    onPlatform('ios');
    mockApple.getCredentialStateForUser.mockResolvedValue(state);
    await expect(nativeApple().appleCredentialState('ap-11')).resolves.toBe(named);
    expect(mockApple.getCredentialStateForUser).toHaveBeenCalledWith('ap-11');
    expect(mockApple.performRequest).not.toHaveBeenCalled();
  });

  it('the credential state is unknown where it cannot be asked: Android, no user, not supported, no answer', async () => {
    onPlatform('android');
    await expect(nativeApple().appleCredentialState('ap-11')).resolves.toBe('unknown');
    expect(mockApple.getCredentialStateForUser).not.toHaveBeenCalled();
    expect(mockApple.signIn).not.toHaveBeenCalled();
    onPlatform('ios');
    await expect(nativeApple().appleCredentialState('')).resolves.toBe('unknown');
    mockApple.getCredentialStateForUser.mockImplementationOnce(() => {
      throw new Error('AppleAuth is not supported on the device.');
    });
    await expect(nativeApple().appleCredentialState('ap-11')).resolves.toBe('unknown');
    mockApple.getCredentialStateForUser.mockRejectedValueOnce(new Error('The operation couldn’t be completed.'));
    await expect(nativeApple().appleCredentialState('ap-11')).resolves.toBe('unknown');
    await expect(webApple().appleCredentialState('ap-11')).resolves.toBe('unknown');
    expect(mockPost).not.toHaveBeenCalled();
  });
});

/*
 * Checks what signInRestore does at the start of the app: it reads the saved entries, picks one
 * way to sign in again, fetches the favourites and shows the success toast last. Failures end
 * silently, and no row lets a Facebook dialog or an Apple sheet open. The rows of the big table
 * list the saved entries, the server's answers and the exact requests expected. The last block
 * sets mockStore.secure to false, where just a session and a device credential are kept and the
 * session alone is enough to sign in. Restored state again ends up in User, vals and FavList.data,
 * so beforeEach resets it together with the store.
 */
import { FavList } from '../favourites';
import { User } from '../User';
import { API } from '../api';
import { Prefs } from '../Prefs';
import { appleCredentialState, appleSignIn } from '../../platform/apple';
import { facebookCurrentToken, facebookLogIn } from '../../platform/facebook';
import { HttpTransportError, type HttpReply } from '../../platform/http';
import { showToast } from '../../platform/toast';
import { signInRestore } from '../signInRestore';
import { vals } from '../vals';

import { clearStore, FakeServer, jsonReply, MapStore, reply } from '../../__tests__/support/accountFakes';
import { camera, resetAccountState } from '../../__tests__/support/accountState';

const mockServer = new FakeServer();
const mockStore = new MapStore();

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/buildConfig', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeBuildConfigModule({ serverBaseUrl: 'http://server.test/' }),
);
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);
jest.mock('../../platform/log', () => ({ debugLog: () => undefined }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// All three functions are bare mocks, so a dialog that was opened would show up as a call of
// facebookLogIn.
jest.mock('../../platform/facebook', () => ({
  facebookCurrentToken: jest.fn(),
  facebookLogIn: jest.fn(),
  facebookLogOut: jest.fn(),
}));
jest.mock('../../platform/apple', () => ({ appleSignIn: jest.fn(), appleCredentialState: jest.fn() }));

const currentToken = jest.mocked(facebookCurrentToken);
const fbLogIn = jest.mocked(facebookLogIn);
const apple = jest.mocked(appleSignIn);
const appleState = jest.mocked(appleCredentialState);
const toast = jest.mocked(showToast);

beforeEach(() => {
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
  // clearAllMocks forgets the calls but keeps the implementations. The defaults are therefore set
  // again below, or the setup of one row would carry over into the next.
  jest.clearAllMocks();
  currentToken.mockResolvedValue(null);
  fbLogIn.mockResolvedValue({ status: 'cancelled', message: 'cancelled' });
  apple.mockResolvedValue(null);
  // Android and the web: nothing to ask Apple without its flow.
  appleState.mockResolvedValue('unknown');
});

/**
 * The id and the token together make up the saved session "11 t-11". fbid and apple_id are present
 * although an e-mail account is signed in with this record too, which shows that the path taken,
 * and not the reply, decides what gets saved.
 */
const USER = { id: '11', fbid: 'fb-11', apple_id: 'ap-11', email: 'ala@example.pl', name: 'Ala', token: 't-11' };
const FAVS = jsonReply({ reason: 'ok', code: 0, data: [{ UniqueId: 'cam-1', Title: 'Zakopane' }] });
const OK = 'Zostałeś zalogowany pomyślnie';
const EMAIL = { username: 'ala@example.pl', password: 'hasło-1' };

/**
 * "requests" holds complete bodies in sending order, so an additional key or request fails the
 * row. Leaving out "after" means that the store is not checked, while an empty "after" demands
 * that it has been emptied.
 */
type Case = {
  name: string;
  saved: Record<string, string>;
  setup?: () => void;
  answers?: (HttpReply | Error)[];
  requests: Record<string, unknown>[];
  toast: boolean;
  /** Which sign-in dialog the user saw, if any. */
  dialog?: 'facebook';
  /** The saved entries after the restore, when it cleared them (a quiet sign-out). */
  after?: Record<string, string>;
};

/**
 * For an Apple user the saved "password" is the Apple id again. Its presence alone therefore does
 * not mean that there is a password to send.
 */
const APPLE = { ...EMAIL, password: 'ap-11', apple_id: 'ap-11' };

describe('sign-in restore', () => {
  // The rows follow one order of decisions. Without both "username" and "password" nothing
  // happens. A saved "facebookid" comes next: first the session, then the cached Facebook token.
  // Otherwise an "apple_id" leads to the credential state and then the session. What is left is
  // the e-mail login, which passes over a saved session.
  it.each<Case>([
    { name: 'nothing saved: no request, no toast', saved: {}, requests: [], toast: false },
    { name: '"username" without "password": nothing', saved: { username: 'ala@example.pl', facebookid: 'fb' }, requests: [], toast: false },
    { name: '"password" without "username": nothing', saved: { password: 'x', apple_id: 'ap' }, requests: [], toast: false },
    {
      name: 'e-mail path with the saved texts, then the favourites, then the toast',
      saved: EMAIL,
      answers: [jsonReply(USER), FAVS],
      requests: [
        { action: 'login', email: 'ala@example.pl', password: 'hasło-1' },
        { action: 'getfav', user_id: '11' },
      ],
      toast: true,
    },
    {
      name: 'an e-mail user signs in with the password, whatever session is saved',
      saved: { ...EMAIL, session: '11 t-old' },
      answers: [jsonReply(USER), FAVS],
      requests: [
        { action: 'login', email: 'ala@example.pl', password: 'hasło-1' },
        { action: 'getfav', user_id: '11' },
      ],
      toast: true,
    },
    {
      name: 'Facebook path with a cached token: no dialog',
      saved: { ...EMAIL, facebookid: 'fb-11' },
      setup: () => currentToken.mockResolvedValue('cached-fb'),
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'login_fb', fbAccessToken: 'cached-fb' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      // An expired Limited Login token is no token: the start never opens the Facebook dialog.
      name: 'Facebook path without a cached token: no dialog, nothing sent',
      saved: { ...EMAIL, facebookid: 'fb-11' },
      // The dialog would succeed if it were opened, so the empty list of requests shows that it
      // was not even tried.
      setup: () => fbLogIn.mockResolvedValue({ status: 'success', accessToken: 'fresh-fb' }),
      requests: [],
      toast: false,
    },
    {
      name: 'a saved session signs a Facebook user in again without any Facebook token',
      saved: { ...EMAIL, facebookid: 'fb-11', session: '11 t-11' },
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'session', user_id: '11' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      name: 'a saved session signs an Apple user in again without the Apple sheet',
      saved: { ...EMAIL, apple_id: 'ap-11', session: '11 t-11' },
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'session', user_id: '11' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      name: 'a refused session falls back to the cached Facebook token',
      saved: { ...EMAIL, facebookid: 'fb-11', session: '11 t-old' },
      // The 401 uses up the session but not the restore: the cached token is tried next, and its
      // sign-in leads on to the favourites.
      setup: () => currentToken.mockResolvedValue('cached-fb'),
      answers: [jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401), jsonReply(USER), FAVS],
      requests: [
        { action: 'session', user_id: '11' },
        { action: 'login_fb', fbAccessToken: 'cached-fb' },
        { action: 'getfav', user_id: '11' },
      ],
      toast: true,
    },
    {
      name: 'a refused session and no cached token: silent, no dialog',
      saved: { ...EMAIL, facebookid: 'fb-11', session: '11 t-old' },
      // Again a dialog that would deliver a token, to show that a refused session does not lead to
      // it.
      setup: () => fbLogIn.mockResolvedValue({ status: 'success', accessToken: 'fresh-fb' }),
      answers: [jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401)],
      requests: [{ action: 'session', user_id: '11' }],
      toast: false,
    },
    {
      name: 'a session request that finds no network: silent, and no Apple sheet either',
      saved: { ...EMAIL, apple_id: 'ap-11', session: '11 t-11' },
      answers: [new HttpTransportError('http://server.test/crud.php', new Error('offline'))],
      requests: [{ action: 'session', user_id: '11' }],
      toast: false,
    },
    {
      name: 'a damaged session entry is passed over',
      saved: { ...EMAIL, facebookid: 'fb-11', session: 'garbage' },
      // "garbage" cannot be split into an id and a token the way "11 t-11" can, so no session
      // request is made and the token path is taken directly.
      setup: () => currentToken.mockResolvedValue('cached-fb'),
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'login_fb', fbAccessToken: 'cached-fb' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      name: 'Facebook wins over Apple when both are saved',
      saved: { ...EMAIL, facebookid: 'fb-11', apple_id: 'ap-11' },
      setup: () => currentToken.mockResolvedValue('cached-fb'),
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'login_fb', fbAccessToken: 'cached-fb' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      name: 'iOS: Apple says the credential is authorized and the server takes the session: signed in, no sheet',
      saved: { ...APPLE, session: '11 t-11' },
      // "authorized" by itself does not sign anyone in. It only clears the way for the session
      // request, which the server has to accept.
      setup: () => appleState.mockResolvedValue('authorized'),
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'session', user_id: '11' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    ...(['revoked', 'notFound', 'transferred'] as const).map(
      (state): Case => ({
        name: `iOS: Apple says ${state}: signed out quietly, the server not even asked`,
        saved: { ...APPLE, session: '11 t-11' },
        // These three states end the restore before a request is made. The saved entries go as
        // well, so the next start finds nothing to try.
        setup: () => appleState.mockResolvedValue(state),
        requests: [],
        toast: false,
        after: {},
      }),
    ),
    {
      name: 'iOS: authorized, but the server refuses the session: signed out quietly',
      saved: { ...APPLE, session: '11 t-old' },
      // Apple's consent does not outweigh the server's refusal. There is no second way in for an
      // Apple user as there is with a cached Facebook token, so the entries are removed.
      setup: () => appleState.mockResolvedValue('authorized'),
      answers: [jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401)],
      requests: [{ action: 'session', user_id: '11' }],
      toast: false,
      after: {},
    },
    {
      name: 'an Apple sign-in without a saved session: signed out quietly, no sheet and no web flow',
      saved: APPLE,
      // Without a session there is nothing to send to the server, and a new one would need the
      // Apple sheet, so the user is signed out instead.
      setup: () => appleState.mockResolvedValue('authorized'),
      requests: [],
      toast: false,
      after: {},
    },
    {
      name: 'Android and web: no question to Apple, the session alone brings the user back',
      saved: { ...APPLE, session: '11 t-11' },
      answers: [jsonReply(USER), FAVS],
      requests: [{ action: 'session', user_id: '11' }, { action: 'getfav', user_id: '11' }],
      toast: true,
    },
    {
      name: 'Android and web: a refused session signs out quietly, and the web flow never opens',
      saved: { ...APPLE, session: '11 t-old' },
      answers: [jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401)],
      requests: [{ action: 'session', user_id: '11' }],
      toast: false,
      after: {},
    },
    {
      name: 'iOS: authorized, but no network for the session: silent, the entries kept for the next start',
      saved: { ...APPLE, session: '11 t-11' },
      // A request that got no reply is no refusal. The entries stay as they were, whereas a 401 in
      // the same situation removes them.
      setup: () => appleState.mockResolvedValue('authorized'),
      answers: [new HttpTransportError('http://server.test/crud.php', new Error('offline'))],
      requests: [{ action: 'session', user_id: '11' }],
      toast: false,
      after: { ...APPLE, session: '11 t-11' },
    },
    {
      name: 'the server refuses the saved password: no favourites, no toast',
      saved: EMAIL,
      answers: [jsonReply({ reason: 'Złe hasło', code: 1 })],
      requests: [{ action: 'login', email: 'ala@example.pl', password: 'hasło-1' }],
      toast: false,
    },
    {
      name: 'a transport failure of the sign-in: silent',
      saved: EMAIL,
      answers: [new HttpTransportError('http://server.test/crud.php', new Error('offline'))],
      requests: [{ action: 'login', email: 'ala@example.pl', password: 'hasło-1' }],
      toast: false,
    },
    {
      name: 'a type failure of the sign-in: silent',
      saved: EMAIL,
      answers: [jsonReply({ id: 11 })],
      requests: [{ action: 'login', email: 'ala@example.pl', password: 'hasło-1' }],
      toast: false,
    },
    {
      name: 'the favourites fail after the sign-in: still signed in, no toast',
      saved: EMAIL,
      answers: [jsonReply(USER), reply('<html>', 'text/html', 500)],
      requests: [
        { action: 'login', email: 'ala@example.pl', password: 'hasło-1' },
        { action: 'getfav', user_id: '11' },
      ],
      toast: false,
    },
  ])('$name', async ({ saved, setup, answers = [], requests, toast: shown, dialog, after }) => {
    clearStore(mockStore, saved);
    setup?.();
    mockServer.answer(...answers);
    // Resolving to undefined is expected for failing rows too: a rejection here would reach the
    // start of the app.
    await expect(signInRestore(mockStore)).resolves.toBeUndefined();
    expect(mockServer.requests.map((r) => r.json)).toEqual(requests);
    expect(toast.mock.calls).toEqual(shown ? [[OK, 'bottom']] : []);
    expect(fbLogIn).toHaveBeenCalledTimes(dialog === 'facebook' ? 1 : 0);
    // Neither the Apple sheet nor its web flow, ever, at start.
    expect(apple).not.toHaveBeenCalled();
    // Works out from the saved entries whether the Apple path applies, which a Facebook id rules
    // out. On that path the state is asked once, with the saved id. The Android rows ask too, and
    // the default "unknown" lets the session decide.
    const applePath = saved.apple_id !== undefined && saved.facebookid === undefined && saved.username !== undefined && saved.password !== undefined;
    expect(appleState.mock.calls).toEqual(applePath ? [[saved.apple_id]] : []);
    // Removing entries is still under way when the restore resolves. Waiting also keeps late
    // writes out of the following row.
    await Prefs.settled();
    if (after !== undefined) expect(mockStore.snapshot()).toEqual(after);
  });

  it('a refused sign-in shows "Niezalogowany" and keeps the saved entries for the next start', async () => {
    clearStore(mockStore, EMAIL);
    mockServer.answer(jsonReply({ reason: 'Złe hasło', code: 1 }));
    await signInRestore(mockStore);
    await Prefs.settled();
    expect(User.email).toBe('Niezalogowany');
    expect(vals.USER_LOGGED_IN).toBe(0);
    // A refused password blanks the user in memory but not in the store, unlike the refused Apple
    // session in the table above.
    expect(mockStore.snapshot()).toEqual(EMAIL);
  });

  it('failing favourites leave the user signed in and FavList.data as it was', async () => {
    const before = [camera('kept')];
    FavList.data = before;
    clearStore(mockStore, EMAIL);
    // The body is valid JSON with the wrong type for "data". The sign-in has been completed by
    // then and is not undone.
    mockServer.answer(jsonReply(USER), reply('{"data":7}'));
    await signInRestore(mockStore);
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(FavList.data).toBe(before);
  });

  it('shows the toast only once the favourites reply has been read, and saves the sign-in again', async () => {
    clearStore(mockStore, EMAIL);
    let answerFavourites!: (r: HttpReply) => void;
    // The second answer is held back until the test releases it, so the state between the sign-in
    // and the favourites can be examined.
    mockServer.answer(jsonReply(USER), () => new Promise<HttpReply>((resolve) => (answerFavourites = resolve)));
    const done = signInRestore(mockStore);
    // Gives the restore time to get through the login and to send getfav, where it then waits for
    // the held reply.
    await new Promise((r) => setTimeout(r, 10));
    expect(mockServer.actions()).toEqual(['login', 'getfav']);
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(toast).not.toHaveBeenCalled();
    answerFavourites(FAVS);
    await done;
    expect(toast).toHaveBeenCalledWith(OK, 'bottom');
    expect(FavList.data.map((k) => k.UniqueId)).toEqual(['cam-1']);
    expect(mockServer.requests[1].headers.Authorization).toBe('Bearer t-11');
    await Prefs.settled();
    // The reply also carries fbid and apple_id, yet an e-mail sign-in saves neither of them and no
    // session either. The next start therefore takes the e-mail path again.
    expect(mockStore.snapshot()).toEqual({ ...EMAIL, name: 'Ala' });
  });

  it('the session goes with its own token, and the sign-in it restores saves the session again', async () => {
    clearStore(mockStore, { ...EMAIL, facebookid: 'fb-11', session: '11 t-11' });
    mockServer.answer(jsonReply(USER), FAVS);
    await signInRestore(mockStore);
    // The saved "11 t-11" is split at the space: 11 goes into the body as user_id and t-11 into
    // this header. No sign-in has set a token in User at this point.
    expect(mockServer.requests[0].headers.Authorization).toBe('Bearer t-11');
    await Prefs.settled();
    // The saved password has changed from the e-mail one to the Facebook id, because the restored
    // sign-in saves its entries again in the Facebook form.
    expect(mockStore.snapshot()).toEqual({ username: 'ala@example.pl', password: 'fb-11', facebookid: 'fb-11', name: 'Ala', session: '11 t-11' });
  });

  it('a failing store read ends silently', async () => {
    // A store of its own, handed over as the argument, so the failing read cannot affect the
    // shared mockStore.
    const broken = new MapStore();
    jest.spyOn(broken, 'read').mockRejectedValue(new Error('keychain unavailable'));
    await expect(signInRestore(broken)).resolves.toBeUndefined();
    expect(mockServer.requests).toHaveLength(0);
  });
});

describe('in a browser, whose storage any script of the page can read', () => {
  // Turns the shared store into one that is not secure. This has to be undone afterwards, since
  // clearing the entries is no promise that the flag returns.
  beforeEach(() => {
    mockStore.secure = false;
  });
  afterEach(() => {
    mockStore.secure = true;
  });

  const WITH_DEVICE = { ...USER, device: 'dev-11' };

  it.each([
    { name: 'e-mail', signIn: (api: API) => api.Login('ala@example.pl', 'hasło-1') },
    { name: 'Facebook', signIn: (api: API) => api.LoginFacebook('fb-token') },
    { name: 'Apple', signIn: (api: API) => api.LoginApple('apple-code') },
  ])('a $name sign-in keeps only the session and the device credential, never the password', async ({ signIn }) => {
    mockServer.answer(jsonReply(WITH_DEVICE));
    await expect(signIn(new API())).resolves.toBe(1);
    await Prefs.settled();
    const kept = mockStore.snapshot();
    // The name and the address do not get entries of their own here, in contrast to the secure
    // store, where "username", "password" and "name" are saved.
    expect(Object.keys(kept)).toEqual(['device', 'session']);
    expect(kept.session).toBe('11 t-11');
    expect(JSON.stringify(kept)).not.toMatch(/hasło|fb-token|apple-code/);
  });

  it('a reload signs in again with the saved session alone, then the favourites, then the toast', async () => {
    // No "username" or "password" is needed in this store. "device" is a JSON text that maps an
    // account key, here "email:" and the address, to its credential.
    clearStore(mockStore, { session: '11 t-11', device: '{"email:ala@example.pl":"dev-11"}' });
    mockServer.answer(jsonReply(USER), FAVS);
    await signInRestore(mockStore);
    // The session request goes out without the device credential, although one is stored.
    expect(mockServer.requests.map((r) => r.json)).toEqual([{ action: 'session', user_id: '11' }, { action: 'getfav', user_id: '11' }]);
    // The same value from two sources: the first token is read from the saved session, the second
    // was set by the reply to that request.
    expect(mockServer.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer t-11', 'Bearer t-11']);
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(User.email).toBe('ala@example.pl');
    expect(toast.mock.calls).toEqual([[OK, 'bottom']]);
    await Prefs.settled();
    expect(Object.keys(mockStore.snapshot())).toEqual(['device', 'session']);
  });

  it('a password left in the storage by an older build is not used', async () => {
    // The entries that sign a user in from a secure store are not enough here, because there is no
    // "session" among them.
    clearStore(mockStore, EMAIL);
    await signInRestore(mockStore);
    expect(mockServer.requests).toHaveLength(0);
  });

  it('a refused session signs out quietly and is forgotten; the device credential stays', async () => {
    clearStore(mockStore, { session: '11 t-old', device: '{"email:ala@example.pl":"dev-11"}' });
    // An answer for the favourites is queued although none should be asked for. A wrong getfav
    // would then succeed and be caught by the check of the actions.
    mockServer.answer(jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401), FAVS);
    await signInRestore(mockStore);
    await Prefs.settled();
    expect(mockServer.actions()).toEqual(['session']);
    expect(toast).not.toHaveBeenCalled();
    expect(vals.USER_LOGGED_IN).toBe(0);
    expect(User.email).toBe('Niezalogowany');
    // The signed-out picture is an address below the configured serverBaseUrl, not an empty field.
    expect(User.picture).toBe('http://server.test/assets/logo_drawer.jpg');
    // The credential belongs to the device and not to the ended session, so it is still there for
    // the next sign-in of that account.
    expect(Object.keys(mockStore.snapshot())).toEqual(['device']);
  });

  // The 503 carries an error record just like the 401 above, but it does not count as a refusal of
  // the session. Forgetting it here would sign users out whenever the server was busy.
  it.each([
    { name: 'no network', answer: new HttpTransportError('http://server.test/crud.php', new Error('offline')) },
    { name: 'a server error', answer: jsonReply({ reason: 'busy', code: 99 }, 503) },
  ])('$name keeps the session for the next start', async ({ answer }) => {
    clearStore(mockStore, { session: '11 t-11' });
    mockServer.answer(answer, FAVS);
    await signInRestore(mockStore);
    await Prefs.settled();
    expect(mockServer.actions()).toEqual(['session']);
    expect(toast).not.toHaveBeenCalled();
    expect(mockStore.snapshot()).toEqual({ session: '11 t-11' });
  });

  // A sign-out by the user goes further than the quiet one above, which leaves "device" behind. It
  // works on the saved entries even though this API object has not signed anyone in.
  it('a sign-out removes the session and the device credential', async () => {
    clearStore(mockStore, { session: '11 t-11', device: '{"email:ala@example.pl":"dev-11"}' });
    new API().Logout();
    // Logout returns before the entries are gone, so the snapshot has to wait.
    await Prefs.settled();
    expect(mockStore.snapshot()).toEqual({});
  });
});

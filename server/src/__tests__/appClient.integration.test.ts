// The app's account client against this server on loopback, over the app's real HTTP seam and
// Node's own fetch. It runs here rather than beside the app, whose test set-up replaces fetch.
import { MapStore } from '../../../src/__tests__/support/accountFakes';

import { startServer, type RunningServer } from '../main';
import { loadSettings } from '../settings';

const mockStore = new MapStore();
jest.mock('../../../src/platform/credentialsStore', () => ({
  openCredentialsStore: () => Promise.resolve(mockStore),
}));
// Plain Node has no React Native: the build settings are this server's address and nothing else.
// The app reads them once, on first import, so its modules are loaded once the server listens.
let mockBase = '';
jest.mock('../../../src/platform/buildConfig', () => ({ readEmbeddedSettings: () => ({ serverBaseUrl: mockBase }), isDevelopmentBuild: false }));

let API: typeof import('../../../src/accounts/api').API;
let FavList: typeof import('../../../src/accounts/favourites').FavList;
let fetchFavourites: typeof import('../../../src/accounts/favourites').fetchFavourites;
let sharedApi: typeof import('../../../src/accounts/sharedApi').sharedApi;
let User: typeof import('../../../src/accounts/User').User;
let Prefs: typeof import('../../../src/accounts/Prefs').Prefs;
let requestDevIdentity: typeof import('../../../src/platform/devIdentity').requestDevIdentity;
let createHttpClient: typeof import('../../../src/platform/http').createHttpClient;
let vals: typeof import('../../../src/accounts/vals').vals;
let resetAccountState: typeof import('../../../src/__tests__/support/accountState').resetAccountState;

/** Loads the app's modules afresh, so that they read the settings as they stand now. */
async function loadApp(): Promise<void> {
  jest.resetModules();
  ({ API } = await import('../../../src/accounts/api'));
  ({ FavList, fetchFavourites } = await import('../../../src/accounts/favourites'));
  ({ sharedApi } = await import('../../../src/accounts/sharedApi'));
  ({ User } = await import('../../../src/accounts/User'));
  ({ Prefs } = await import('../../../src/accounts/Prefs'));
  ({ requestDevIdentity } = await import('../../../src/platform/devIdentity'));
  ({ createHttpClient } = await import('../../../src/platform/http'));
  ({ vals } = await import('../../../src/accounts/vals'));
  ({ resetAccountState } = await import('../../../src/__tests__/support/accountState'));
}

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(
    { ...loadSettings({ HORIZLY_TIMELAPSE: '0' }), host: '127.0.0.1', port: 0, dbPath: ':memory:', devIdentity: false, webDir: '/nonexistent/web' },
    // A locked pair stays locked for the whole test, however slowly a loaded machine runs it.
    { logger: false, limits: { pair: { free: 5, baseMs: 60 * 60_000, maxMs: 60 * 60_000, forgetMs: 60 * 60_000 } } },
  );
  mockBase = server.url;
  await loadApp();
});
afterAll(() => server.close());
beforeEach(() => resetAccountState());

/** A request sent by hand, so a test can choose the token it carries. */
async function rawCrud(
  body: Record<string, string>,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const client = createHttpClient();
  try {
    const r = await client.post(
      `${server.url}crud.php`,
      headers,
      new TextEncoder().encode(JSON.stringify(body)),
    );
    return { status: r.status, json: JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown> };
  } finally {
    client.close();
  }
}

async function firstCameraIds(n: number): Promise<string[]> {
  const client = createHttpClient();
  try {
    const r = await client.get(`${server.url}cams.json.php`);
    const feed = JSON.parse(new TextDecoder().decode(r.body)) as { items?: { UniqueId: string }[] }[];
    const ids = feed.flatMap((c) => (c.items ?? []).map((k) => k.UniqueId));
    return [...new Set(ids)].slice(0, n);
  } finally {
    client.close();
  }
}

describe('accounts against the reference server', () => {
  it('signup → login → addfav → getfav → delfav → logout; the old session no longer reaches the favourites', async () => {
    const [camA, camB] = await firstCameraIds(2);
    expect(camB).toBeDefined();
    const email = 'łucja.integracja@example.pl';
    const password = 'zażółć-gęślą-1';

    await expect(new API().SignUp(email, password)).resolves.toBe(0);
    expect(vals.USER_LOGGED_IN).toBe(0);
    await expect(new API().SignUp(email, password)).resolves.not.toBe(0);

    await expect(new API().Login(email, 'wrong password')).resolves.toBe(0);
    await expect(new API().Login(email, password)).resolves.toBe(1);
    expect(User.email).toBe(email);
    expect(User.id).toMatch(/.+/);
    expect(User.token).toMatch(/.+/);
    const id = User.id as string;
    const token = User.token as string;
    await Prefs.settled();
    expect(mockStore.snapshot()).toEqual(expect.objectContaining({ username: email, password }));

    await expect(new API().addFav(camA)).resolves.toBeUndefined();
    await expect(new API().addFav(camB)).resolves.toBeUndefined();
    const favs = await new API().getFavList();
    expect(favs.map((k) => k.UniqueId).sort()).toEqual([camA, camB].sort());
    expect(FavList.isFav(camA)).toBe(true);

    await expect(new API().removeFav(camA)).resolves.toBeUndefined();
    await expect(fetchFavourites(sharedApi())).resolves.toEqual([expect.objectContaining({ UniqueId: camB })]);

    // Another account cannot read these favourites, even with a valid session of its own.
    await rawCrud({ action: 'signup', email: 'ktos.inny@example.pl', password: 'inne-haslo-22' });
    const intruder = await rawCrud({ action: 'login', email: 'ktos.inny@example.pl', password: 'inne-haslo-22' });
    expect(intruder.json.token).toEqual(expect.any(String));
    const stolen = await rawCrud({ action: 'getfav', user_id: id }, intruder.json.token as string);
    expect(stolen.json.data).toBeUndefined();

    new API().Logout();
    await Prefs.settled();
    // Only the device credential stays: it names this phone, not the user's session.
    expect(Object.keys(mockStore.snapshot())).toEqual(['device']);
    expect(User.token).toBeUndefined();

    // The app's own request after the sign-out: "null" and no token, refused without data.
    await expect(new API().getFavList()).rejects.toBeInstanceOf(Error);
    expect(FavList.data.map((k) => k.UniqueId)).toEqual([camB]);
    // The old token does not stand in for the signed-out "user_id".
    const refused = await rawCrud({ action: 'getfav', user_id: 'null' }, token);
    expect(refused.json.data).toBeUndefined();
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  it('an attacker on the same address cannot lock out the app that signed in before: it sends its device credential', async () => {
    const email = 'wlasciciel.urzadzenia@example.pl';
    const password = 'moje-haslo-77';
    await rawCrud({ action: 'signup', email, password });
    await expect(new API().Login(email, password)).resolves.toBe(1);
    await Prefs.settled();
    const saved = JSON.parse(mockStore.entries.get('device') ?? '{}') as Record<string, string>;
    expect(saved[`email:${email}`]).toEqual(expect.any(String));
    // The same address (loopback) guesses the password until that client is locked.
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push((await rawCrud({ action: 'login', email, password: `guess-${i}` })).json.code);
    expect(codes.at(-1)).toBe(4);
    expect((await rawCrud({ action: 'login', email, password })).json.code).toBe(4);
    // The app, typing the address in another case, still signs in at once.
    await expect(new API().Login(email.toUpperCase(), password)).resolves.toBe(1);
    await Prefs.settled();
    const renewed = JSON.parse(mockStore.entries.get('device') ?? '{}') as Record<string, string>;
    expect(renewed[`email:${email}`]).not.toBe(saved[`email:${email}`]);
    // Without the credential (another phone) it waits like the attacker.
    mockStore.entries.delete('device');
    await expect(new API().Login(email, password)).resolves.toBe(0);
    new API().Logout();
    await Prefs.settled();
  });

  it('the web stand-ins\' development identities are refused while they are off', async () => {
    await expect(requestDevIdentity(server.url, 'facebook', 'fbAccessToken')).resolves.toEqual({
      kind: 'refused',
      message: expect.any(String),
    });
  });
});

describe('the web stand-ins against a server with development identities on', () => {
  let devServer: RunningServer;
  beforeAll(async () => {
    devServer = await startServer(
      { ...loadSettings({}), host: '127.0.0.1', port: 0, dbPath: ':memory:', devIdentity: true, webDir: '/nonexistent/web' },
      { logger: false },
    );
    mockBase = devServer.url;
    await loadApp();
  });
  afterAll(async () => {
    mockBase = server.url;
    await loadApp();
    await devServer.close();
  });

  it.each([
    ['facebook', 'fbAccessToken', (t: string) => new API().LoginFacebook(t), 'facebookid'],
    ['apple', 'code', (t: string) => new API().LoginApple(t), 'apple_id'],
  ] as const)('%s: a minted identity signs in and reaches the favourites', async (kind, field, signIn, entry) => {
    const identity = await requestDevIdentity(devServer.url, kind, field);
    if (identity.kind !== 'ok') throw new Error(identity.message);
    await expect(signIn(identity.value)).resolves.toBe(1);
    await expect(new API().getFavList()).resolves.toEqual([]);
    await Prefs.settled();
    expect(mockStore.entries.has(entry)).toBe(true);
    new API().Logout();
    await Prefs.settled();
  });
});

import { API, SIGN_IN_TIME_LIMIT_MS } from '../api';
import { FavList, fetchFavourites } from '../favourites';
import { sharedApi } from '../sharedApi';
import { ErrorRecord, User } from '../User';
import { Prefs } from '../Prefs';
import { HttpTransportError } from '../../platform/http';
import { vals } from '../vals';

import { clearStore, FakeServer, jsonReply, MapStore, reply } from '../../__tests__/support/accountFakes';
import { camera, resetAccountState, userSnapshot } from '../../__tests__/support/accountState';

const mockServer = new FakeServer();
const mockStore = new MapStore();
const mockLog: string[] = [];

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/buildConfig', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeBuildConfigModule({ serverBaseUrl: 'http://server.test/' }),
);
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);
jest.mock('../../platform/log', () => ({ debugLog: (line: string) => mockLog.push(line) }));

const BASE = 'http://server.test/';

beforeEach(() => {
  mockServer.reset();
  clearStore(mockStore);
  mockLog.length = 0;
  resetAccountState();
});

const utf8 = (s: string): number[] => Array.from(new TextEncoder().encode(s));

describe('request bodies and headers', () => {
  it.each([
    [
      'login',
      (a: API) => a.Login('żaba@example.pl', 'pąk 123'),
      '{"action":"login","email":"żaba@example.pl","password":"pąk 123"}',
    ],
    [
      'login_fb',
      (a: API) => a.LoginFacebook('EAAB"tok'),
      '{"action":"login_fb","fbAccessToken":"EAAB\\"tok"}',
    ],
    ['login_apple', (a: API) => a.LoginApple('c0de'), '{"action":"login_apple","code":"c0de"}'],
    [
      'signup',
      (a: API) => a.SignUp('ala@example.pl', 'hasło123'),
      '{"action":"signup","email":"ala@example.pl","password":"hasło123"}',
    ],
    ['getfav', (a: API) => a.getFavList(), '{"action":"getfav","user_id":""}'],
    ['addfav', (a: API) => a.addFav('cam-ł1'), '{"action":"addfav","fav":"cam-ł1","user_id":""}'],
    ['delfav', (a: API) => a.removeFav('cam-2'), '{"action":"delfav","fav":"cam-2","user_id":""}'],
  ])('%s: exact UTF-8 bytes to crud.php with the one content type', async (_name, call, expected) => {
    mockServer.answer(jsonReply({ reason: 'ok', code: 0, data: [] }));
    await call(new API()).catch(() => undefined);
    expect(mockServer.requests).toHaveLength(1);
    const req = mockServer.requests[0];
    expect(req.url).toBe(`${BASE}crud.php`);
    // Non-ASCII goes out as itself, never as \u escapes.
    expect(Array.from(req.bytes)).toEqual(utf8(expected));
    expect(req.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    expect(mockServer.closed).toBe(1);
  });

  it('"login" carries exactly three keys and "login_fb" two, in order', async () => {
    mockServer.answer(jsonReply({ id: '1' }), jsonReply({ id: '1' }));
    await new API().Login('a@b.pl', 'x');
    await new API().LoginFacebook('t');
    expect(Object.keys(mockServer.requests[0].json)).toEqual(['action', 'email', 'password']);
    expect(Object.keys(mockServer.requests[1].json)).toEqual(['action', 'fbAccessToken']);
  });

  it('keeps the device credential of a sign-in and sends it, last, on later sign-ins of that account only', async () => {
    mockServer.answer(
      jsonReply({ id: '1', email: 'ala@example.pl', device: 'dev-ala' }),
      jsonReply({ id: '1', email: 'ala@example.pl' }),
      jsonReply({ id: '2', email: 'ola@example.pl' }),
      jsonReply({ id: '3', fbid: 'fb-3', device: 'dev-fb' }),
      jsonReply({ id: '3', fbid: 'fb-3' }),
      jsonReply({ reason: 'x', code: 3, device: 'not-from-a-sign-in' }),
      jsonReply({ id: '1' }),
    );
    const api = new API();
    await api.Login('ala@example.pl', 'x');
    // The same account typed another way: the server compares addresses trimmed and in lower case.
    await api.Login(' ALA@example.pl', 'x');
    await api.Login('ola@example.pl', 'y');
    await api.LoginFacebook('t1');
    await api.LoginFacebook('t2');
    await api.Login('ala@example.pl', 'wrong');
    api.Logout();
    await api.Login('ala@example.pl', 'x');
    const sent = mockServer.requests.map((r) => r.json.device);
    expect(sent).toEqual([undefined, 'dev-ala', undefined, undefined, 'dev-fb', 'dev-ala', 'dev-ala']);
    expect(Object.keys(mockServer.requests[1].json)).toEqual(['action', 'email', 'password', 'device']);
    // Never in the debug log.
    expect(mockLog.join('\n')).not.toMatch(/dev-ala|dev-fb/);
  });

  it('a store that cannot be read sends the sign-in without a credential', async () => {
    mockServer.answer(jsonReply({ id: '1', device: 'dev-1' }), jsonReply({ id: '1' }));
    await new API().Login('ala@example.pl', 'x');
    await Prefs.settled();
    jest.spyOn(mockStore, 'read').mockRejectedValue(new Error('keychain locked'));
    await expect(new API().Login('ala@example.pl', 'x')).resolves.toBe(1);
    expect(mockServer.requests[1].json.device).toBeUndefined();
    jest.restoreAllMocks();
  });

  it('user_id is "" before any sign-in, the id while signed in, and "null" after sign-out', async () => {
    mockServer.answer(
      jsonReply({ data: [] }),
      jsonReply({ id: '42', token: 't-42' }),
      jsonReply({ data: [] }),
      jsonReply({ data: [] }),
      reply(''),
    );
    const api = new API();
    await api.getFavList();
    await api.Login('a@b.pl', 'x');
    await api.getFavList();
    api.Logout();
    await api.getFavList();
    await api.removeFav('k1');
    expect(mockServer.requests.map((r) => r.json.user_id)).toEqual([
      '',
      undefined,
      '42',
      'null',
      'null',
    ]);
  });

  it('sends the session token on the favourites requests only, and forgets it on sign-out', async () => {
    mockServer.answer(
      jsonReply({ id: '7', token: 'sekret-7' }),
      jsonReply({ data: [] }),
      reply('ok'),
      reply('ok'),
      jsonReply({ id: '8', token: 'sekret-8' }),
      jsonReply({ reason: 'x', code: 3 }),
      jsonReply({ data: [] }),
    );
    const api = new API();
    await api.Login('a@b.pl', 'x');
    await api.getFavList();
    await api.addFav('k1');
    await api.removeFav('k1');
    await api.LoginFacebook('fb-token');
    await api.SignUp('c@d.pl', 'password1');
    api.Logout();
    await api.getFavList();
    expect(mockServer.requests.map((r) => [r.json.action, r.headers.Authorization])).toEqual([
      ['login', undefined],
      ['getfav', 'Bearer sekret-7'],
      ['addfav', 'Bearer sekret-7'],
      ['delfav', 'Bearer sekret-7'],
      ['login_fb', undefined],
      ['signup', undefined],
      ['getfav', undefined],
    ]);
  });

  it('a sign-in reply without a text token leaves the favourites requests without one', async () => {
    mockServer.answer(
      jsonReply({ id: '7', token: 'sekret-7' }),
      jsonReply({ id: '9', token: 12 }),
      jsonReply({ data: [] }),
    );
    await new API().Login('a@b.pl', 'x');
    await new API().Login('c@d.pl', 'y');
    await new API().getFavList();
    expect(User.id).toBe('9');
    expect(mockServer.requests[2].headers.Authorization).toBeUndefined();
  });

  it('limits sign-ins and sign-ups to 60 s and leaves the favourites without a limit', async () => {
    mockServer.answer(...Array.from({ length: 7 }, () => jsonReply({ id: '1', data: [] })));
    const api = new API();
    await api.Login('a', 'b');
    await api.LoginFacebook('t');
    await api.LoginApple('c');
    await api.SignUp('a', 'b');
    await api.getFavList();
    await api.addFav('k');
    await api.removeFav('k');
    expect(mockServer.requests.map((r) => r.options?.timeoutMs)).toEqual([
      ...Array(4).fill(SIGN_IN_TIME_LIMIT_MS),
      undefined,
      undefined,
      undefined,
    ]);
    expect(SIGN_IN_TIME_LIMIT_MS).toBe(60_000);
  });

  it('refuses to name a camera without an identifier, sending nothing', async () => {
    await expect(new API().addFav(undefined)).rejects.toThrow(TypeError);
    await expect(new API().removeFav(undefined)).rejects.toThrow(TypeError);
    expect(mockServer.requests).toHaveLength(0);
  });
});

const HTML = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const BLANK = {
  id: undefined,
  fbid: undefined,
  apple_id: undefined,
  name: undefined,
  email: undefined,
  picture: undefined,
};
const SIGNED_IN_BEFORE = {
  id: '3',
  fbid: 'fb3',
  apple_id: 'ap3',
  name: 'Ala',
  email: 'ala@example.pl',
  picture: 'http://pic/3.jpg',
  token: 'old-token',
  loggedIn: 1,
};

function signInAs(state: typeof SIGNED_IN_BEFORE): void {
  User.id = state.id;
  User.fbid = state.fbid;
  User.apple_id = state.apple_id;
  User.name = state.name;
  User.email = state.email;
  User.picture = state.picture;
  User.token = state.token;
  vals.USER_LOGGED_IN = state.loggedIn;
}

describe('sign-in replies', () => {
  it.each([
    ['{"id":"17"} signs in and blanks every other field', jsonReply({ id: '17' }), 1, { ...BLANK, id: '17', token: undefined, loggedIn: 1 }],
    ['{"id":""} still signs in', jsonReply({ id: '' }), 1, { ...BLANK, id: '', token: undefined, loggedIn: 1 }],
    [
      'an error record signs out',
      jsonReply({ reason: 'Złe hasło', code: 2 }),
      0,
      { ...BLANK, email: 'Niezalogowany', token: undefined, loggedIn: 0 },
    ],
    [
      'status 500 with a valid record still signs in',
      jsonReply({ id: '5', email: 'e@x.pl', status: 'ok', token: 'new' }, 500),
      1,
      { ...BLANK, id: '5', email: 'e@x.pl', token: 'new', loggedIn: 1 },
    ],
    [
      'an HTML page signs out and keeps the fields',
      reply(HTML, 'text/html', 502),
      0,
      { ...SIGNED_IN_BEFORE, loggedIn: 0 },
    ],
    [
      'bytes invalid in the named charset sign out and keep the fields',
      reply(new Uint8Array([0x7b, 0xc5, 0x7d]), 'application/json; charset=utf-8'),
      0,
      { ...SIGNED_IN_BEFORE, loggedIn: 0 },
    ],
  ])('%s', async (_name, answer, result, expected) => {
    signInAs(SIGNED_IN_BEFORE);
    mockServer.answer(answer);
    await expect(new API().Login('ala@example.pl', 'pw')).resolves.toBe(result);
    expect(userSnapshot()).toEqual(expected);
  });

  it('an undecodable reply writes the fixed line to the debug log', async () => {
    mockServer.answer(reply(HTML, 'text/html'));
    await new API().LoginApple('abc');
    expect(mockLog).toContain('Cos poszlo bardzo nie tak');
  });

  it.each([
    ['{"id":17} changes nothing at all', { id: 17, email: 'x@y.pl', token: 'other' }, SIGNED_IN_BEFORE],
    [
      'a later key of the wrong type keeps the fields assigned before it',
      { id: '9', fbid: null, apple_id: 'a9', name: 5, email: 'x@y.pl' },
      { ...SIGNED_IN_BEFORE, id: '9', fbid: undefined, apple_id: 'a9', token: undefined },
    ],
    ['"status" must be a text', { id: '9', status: 1 }, { ...BLANK, id: '9', token: undefined, loggedIn: 1 }],
  ])('type failure: %s; the flag is not changed', async (_name, body, expected) => {
    signInAs(SIGNED_IN_BEFORE);
    mockServer.answer(jsonReply(body));
    await expect(new API().Login('a', 'b')).rejects.toThrow(TypeError);
    expect(userSnapshot()).toEqual(expected);
    expect(mockStore.log).toEqual([]);
  });

  it.each([['[]'], ['"id"'], ['null'], ['17']])('a top-level %s is a type failure', async (body) => {
    mockServer.answer(reply(body));
    await expect(new API().Login('a', 'b')).rejects.toThrow(TypeError);
    expect(vals.USER_LOGGED_IN).toBe(0);
  });

  it.each([
    ['no charset: read as ISO-8859-1, "ł" arrives as two characters', 'application/json', 'MichaÅ\u0082'],
    ['an unknown charset: ISO-8859-1 too', 'application/json; charset=windows-1250', 'MichaÅ\u0082'],
    ['charset=UTF-8: intact', 'application/json; charset=UTF-8', 'Michał'],
  ])('%s', async (_name, contentType, name) => {
    mockServer.answer(reply('{"id":"1","name":"Michał"}', contentType));
    await new API().Login('a', 'b');
    expect(User.name).toBe(name);
  });

  it('a transport failure fails the sign-in and changes nothing', async () => {
    signInAs(SIGNED_IN_BEFORE);
    mockServer.answer(new HttpTransportError(`${BASE}crud.php`, new Error('ECONNREFUSED')));
    await expect(new API().LoginFacebook('t')).rejects.toBeInstanceOf(HttpTransportError);
    await Prefs.settled();
    expect(userSnapshot()).toEqual(SIGNED_IN_BEFORE);
    expect(mockStore.log).toEqual([]);
  });

  it('never writes the password, the token or the code to the debug log', async () => {
    mockServer.answer(
      jsonReply({ id: '1', token: 'tok-SECRET', password: 'pw-SECRET', code: 'code-SECRET' }),
      jsonReply({ id: '2', token: 'tok-SECRET' }),
      jsonReply({ id: '3', token: 'tok-SECRET' }),
      jsonReply({ reason: 'created', code: 0, token: 'tok-SECRET' }),
    );
    await new API().Login('a@b.pl', 'pw-SECRET');
    await new API().LoginFacebook('fb-SECRET');
    await new API().LoginApple('code-SECRET');
    await new API().SignUp('a@b.pl', 'pw-SECRET');
    expect(mockLog.length).toBeGreaterThanOrEqual(4);
    expect(mockLog.join('\n')).not.toMatch(/SECRET/);
    // The outcome code of a sign-up is no secret and stays readable.
    expect(mockLog.some((l) => l.startsWith('signup 200') && l.includes('"code":0'))).toBe(true);
  });
});

describe('sign-up replies', () => {
  it.each([
    ['code 0: created', jsonReply({ reason: 'ok', code: 0 }), 0, 1],
    ['another code', jsonReply({ reason: 'exists', code: 3 }), 3, 1],
    ['a record without "code"', jsonReply({ reason: 'exists' }), undefined, 1],
    ['an unreadable body gives -1 and signs out', reply(HTML, 'text/html', 500), -1, 0],
  ])('%s', async (_name, answer, code, loggedIn) => {
    vals.USER_LOGGED_IN = 1;
    mockServer.answer(answer);
    await expect(new API().SignUp('a@b.pl', 'password1')).resolves.toBe(code);
    expect(ErrorRecord.code).toBe(code);
    expect(vals.USER_LOGGED_IN).toBe(loggedIn);
    await Prefs.settled();
    expect(mockStore.log).toEqual([]);
  });

  it('a wrong type fails after -1 was set', async () => {
    ErrorRecord.code = 7;
    mockServer.answer(jsonReply({ reason: 'x', code: '0' }));
    await expect(new API().SignUp('a', 'b')).rejects.toThrow(TypeError);
    expect(ErrorRecord.code).toBe(-1);
    expect(ErrorRecord.reason).toBe('x');
  });

  it('no reply at all leaves the code as it was', async () => {
    ErrorRecord.code = 7;
    mockServer.answer(new HttpTransportError(BASE, new Error('offline')));
    await expect(new API().SignUp('a', 'b')).rejects.toBeInstanceOf(HttpTransportError);
    expect(ErrorRecord.code).toBe(7);
  });
});

describe('favourites', () => {
  const cam = (id: string): Record<string, string> => ({ UniqueId: id, Title: `Kamera ${id}` });

  it('getfav replaces FavList.data with the reply, in order, and yields it', async () => {
    FavList.data = [camera('old')];
    mockServer.answer(jsonReply({ reason: 'ok', code: 0, data: [cam('b'), cam('a')] }, 500));
    const list = await new API().getFavList();
    expect(list.map((k) => k.UniqueId)).toEqual(['b', 'a']);
    expect(FavList.data).toBe(list);
  });

  it('an empty "data" empties the list', async () => {
    FavList.data = [camera('old')];
    mockServer.answer(jsonReply({ data: [] }));
    await expect(new API().getFavList()).resolves.toEqual([]);
    expect(FavList.data).toEqual([]);
  });

  it.each([
    ['an HTML page', reply(HTML, 'text/html')],
    ['a top-level array', jsonReply([cam('x')])],
    ['no "data"', jsonReply({ reason: 'no', code: 1 })],
    ['a camera with a wrong type', jsonReply({ data: [{ UniqueId: 5 }] })],
    ['no reply at all', new HttpTransportError(BASE, new Error('offline'))],
  ])('%s fails getfav and keeps FavList.data', async (_name, answer) => {
    const before = [camera('kept')];
    FavList.data = before;
    mockServer.answer(answer);
    await expect(new API().getFavList()).rejects.toBeInstanceOf(Error);
    expect(FavList.data).toBe(before);
  });

  it.each([
    ['an error status with an HTML body', reply(HTML, 'text/html', 500)],
    ['a refusal', jsonReply({ reason: 'not yours', code: 403 }, 403)],
    ['bytes invalid as UTF-8', reply(new Uint8Array([0xff]), 'text/plain; charset=utf-8')],
  ])('addfav and delfav complete on %s and leave FavList.data alone', async (_name, answer) => {
    const before = [camera('kept')];
    FavList.data = before;
    mockServer.answer(answer, answer);
    await expect(new API().addFav('k1')).resolves.toBeUndefined();
    await expect(new API().removeFav('never-a-favourite')).resolves.toBeUndefined();
    expect(FavList.data).toBe(before);
  });

  it('addfav and delfav fail only on a transport failure', async () => {
    mockServer.answer(new HttpTransportError(BASE, new Error('x')), new HttpTransportError(BASE, new Error('x')));
    await expect(new API().addFav('k1')).rejects.toBeInstanceOf(HttpTransportError);
    await expect(new API().removeFav('k1')).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('the favourites fetch asks afresh and passes failures on', async () => {
    mockServer.answer(jsonReply({ data: [cam('f1')] }), reply(HTML, 'text/html'));
    await expect(fetchFavourites(sharedApi())).resolves.toEqual([expect.objectContaining({ UniqueId: 'f1' })]);
    await expect(fetchFavourites(sharedApi())).rejects.toBeInstanceOf(Error);
    expect(FavList.data.map((k) => k.UniqueId)).toEqual(['f1']);
    expect(mockServer.actions()).toEqual(['getfav', 'getfav']);
  });
});

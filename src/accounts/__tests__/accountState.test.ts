import { API } from '../api';
import { FavList } from '../favourites';
import { Prefs } from '../Prefs';
import { User } from '../User';
import { settings } from '../../settings';
import { vals } from '../vals';

import { clearStore, FakeServer, jsonReply, MapStore, reply } from '../../__tests__/support/accountFakes';
import { camera, resetAccountState, userSnapshot } from '../../__tests__/support/accountState';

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

beforeEach(() => {
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
});

const FB_USER = { id: '3', fbid: 'fb-3', email: 'ala@fb.pl', name: 'Ala', picture: 'http://p/3.jpg', status: 'ok' };
const MAIL_USER = { id: '4', email: 'bartek@mail.pl', name: 'Bartek', status: 'ok' };
const APPLE_USER = { id: '6', apple_id: 'ap-6', email: 'cela@icloud.com', name: 'Cela', status: 'ok' };

type Step =
  | ['login', string, string, unknown]
  | ['login_fb', unknown]
  | ['login_apple', unknown]
  | ['signup', unknown]
  | ['logout'];

async function run(steps: Step[]): Promise<{ results: unknown[]; notified: number }> {
  const shared = new API();
  let notified = 0;
  shared.addListener(() => notified++);
  const results: unknown[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'login':
        mockServer.answer(jsonReply(step[3]));
        results.push(await new API().Login(step[1], step[2]));
        break;
      case 'login_fb':
        mockServer.answer(jsonReply(step[1]));
        results.push(await new API().LoginFacebook('fb-access-token'));
        break;
      case 'login_apple':
        mockServer.answer(jsonReply(step[1]));
        results.push(await new API().LoginApple('apple-code'));
        break;
      case 'signup':
        mockServer.answer(typeof step[1] === 'string' ? reply(step[1], 'text/html') : jsonReply(step[1]));
        results.push(await new API().SignUp('x@y.pl', 'password1'));
        break;
      case 'logout':
        results.push(shared.Logout());
        break;
    }
  }
  await Prefs.settled();
  return { results, notified };
}

const SIGNED_OUT_PICTURE = `${settings.serverBaseUrl}assets/logo_drawer.jpg`;

describe('sign-in state and saved entries', () => {
  it.each<[string, Step[], unknown[], Record<string, unknown>, Record<string, string>]>([
    [
      'e-mail sign-in saves the e-mail of the record, not the typed text, and the typed password',
      [['login', 'typed@Mail.pl', 'hasło-1', MAIL_USER]],
      [1],
      { id: '4', email: 'bartek@mail.pl', name: 'Bartek', loggedIn: 1 },
      { name: 'Bartek', password: 'hasło-1', username: 'bartek@mail.pl' },
    ],
    [
      'Facebook sign-in saves fbid as both "password" and "facebookid"',
      [['login_fb', FB_USER]],
      [1],
      { id: '3', fbid: 'fb-3', email: 'ala@fb.pl', picture: 'http://p/3.jpg', loggedIn: 1 },
      { facebookid: 'fb-3', name: 'Ala', password: 'fb-3', username: 'ala@fb.pl' },
    ],
    [
      'Apple sign-in saves apple_id twice and the e-mail as "name"',
      [['login_apple', APPLE_USER]],
      [1],
      { id: '6', apple_id: 'ap-6', name: 'Cela', loggedIn: 1 },
      { apple_id: 'ap-6', name: 'cela@icloud.com', password: 'ap-6', username: 'cela@icloud.com' },
    ],
    [
      'Facebook then e-mail sign-in without sign-out leaves "facebookid" behind',
      [['login_fb', FB_USER], ['login', 'bartek@mail.pl', 'pw-2', MAIL_USER]],
      [1, 1],
      { id: '4', fbid: undefined, email: 'bartek@mail.pl', loggedIn: 1 },
      { facebookid: 'fb-3', name: 'Bartek', password: 'pw-2', username: 'bartek@mail.pl' },
    ],
    [
      'a failed sign-in while signed in shows signed out and keeps the entries',
      [['login', 'bartek@mail.pl', 'pw-2', MAIL_USER], ['login', 'bartek@mail.pl', 'wrong', { reason: 'Złe hasło', code: 1 }]],
      [1, 0],
      { id: undefined, email: 'Niezalogowany', name: undefined, loggedIn: 0 },
      { name: 'Bartek', password: 'pw-2', username: 'bartek@mail.pl' },
    ],
    [
      'a record without "email" signs in and writes no "username"',
      [['login', 'typed@mail.pl', 'pw', { id: '5', name: 'Bez Maila' }]],
      [1],
      { id: '5', email: undefined, name: 'Bez Maila', picture: undefined, loggedIn: 1 },
      { name: 'Bez Maila', password: 'pw' },
    ],
    [
      'a record without "email" keeps the "username" an earlier sign-in saved',
      [['login', 'bartek@mail.pl', 'pw-1', MAIL_USER], ['login', 'x', 'pw-2', { id: '5' }]],
      [1, 1],
      { id: '5', email: undefined, name: undefined, loggedIn: 1 },
      { name: 'Bartek', password: 'pw-2', username: 'bartek@mail.pl' },
    ],
    [
      'sign-out removes all five entries and resets the user; fbid and name stay',
      [['login_fb', FB_USER], ['login_apple', { ...APPLE_USER, fbid: 'fb-3', name: 'Ala' }], ['logout']],
      [1, 1, undefined],
      { id: undefined, fbid: 'fb-3', name: 'Ala', email: 'Niezalogowany', picture: SIGNED_OUT_PICTURE, token: undefined, loggedIn: 0 },
      {},
    ],
    [
      'a sign-up neither signs in nor saves; an unreadable one signs out',
      [['login', 'bartek@mail.pl', 'pw', MAIL_USER], ['signup', { reason: 'ok', code: 0 }], ['signup', '<html>']],
      [1, 0, -1],
      { id: '4', email: 'bartek@mail.pl', loggedIn: 0 },
      { name: 'Bartek', password: 'pw', username: 'bartek@mail.pl' },
    ],
  ])('%s', async (_name, steps, results, user, entries) => {
    const outcome = await run(steps);
    expect(outcome.results).toEqual(results);
    expect(userSnapshot()).toEqual(expect.objectContaining(user));
    expect(mockStore.snapshot()).toEqual(entries);
  });

  it('writes each kind of sign-in in its order: username, password, (facebookid | apple_id), name', async () => {
    await run([['login', 'a', 'pw', MAIL_USER], ['login_fb', FB_USER], ['login_apple', APPLE_USER]]);
    expect(mockStore.log).toEqual([
      'write username', 'write password', 'write name',
      'write username', 'write password', 'write facebookid', 'write name',
      'write username', 'write password', 'write apple_id', 'write name',
    ]);
  });

  it('a sign-out while signed out still resets the fields, clears the store and notifies once', async () => {
    mockStore.entries.set('username', 'left@over.pl');
    User.id = '';
    User.email = 'Niezalogowany';
    const { notified } = await run([['logout']]);
    expect(notified).toBe(1);
    expect(User.id).toBeUndefined();
    expect(User.picture).toBe(SIGNED_OUT_PICTURE);
    expect(mockStore.snapshot()).toEqual({});
  });

  it('only the sign-out notifies; sign-out leaves FavList.data alone', async () => {
    FavList.data = [camera('k1')];
    const { notified } = await run([
      ['login', 'a', 'b', MAIL_USER],
      ['login_fb', FB_USER],
      ['login_apple', { reason: 'no', code: 1 }],
      ['signup', { reason: 'ok', code: 0 }],
      ['logout'],
    ]);
    expect(notified).toBe(1);
    expect(FavList.data.map((k) => k.UniqueId)).toEqual(['k1']);
  });

  it('the result is delivered before the entries are stored, and they arrive in order', async () => {
    mockServer.answer(jsonReply(MAIL_USER));
    const result = await new API().Login('a', 'pw');
    expect(result).toBe(1);
    expect(vals.USER_LOGGED_IN).toBe(1);
    expect(mockStore.log).toEqual([]);
    new API().Logout();
    await Prefs.settled();
    // The sign-out's clearing comes after the sign-in's writes, never between them.
    expect(mockStore.log.slice(0, 3)).toEqual(['write username', 'write password', 'write name']);
    expect(mockStore.snapshot()).toEqual({});
  });
});

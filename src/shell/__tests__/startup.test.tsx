/*
 * Runs getCams on a fake clock and checks how a start ends: catalogue filled and interface
 * started, or a toast with a close request, or the retry screen's state. Two kinds of request are
 * kept apart: the catalogue goes through the real HTTP client over a fake fetch, the account
 * requests go to mockServer. The local start function begins the load, moves the clock past the
 * reply or the time limit, then past the toast. The catalogue, user and start-up state live in
 * modules, so beforeEach resets them for every case.
 */
import { KameraData, Kamery } from '../../kamera';
import { User } from '../../accounts/User';
import { requestCloseApp } from '../../platform/appLifecycle';
import { openCredentialsStore } from '../../platform/credentialsStore';
import { createHttpClient } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { registerNotificationChannel } from '../../platform/notifications';
import { showToast } from '../../platform/toast';
import { clearStore, FakeServer, jsonReply, MapStore } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { getCams } from '../startup';
import { startupState } from '../startupState';

// The catalogue comes over the fetch each test hands to getCams; the account requests of the
// sign-in restore go to the fake server, the saved credentials are in a map.
const mockServer = new FakeServer();
const mockStore = new MapStore();
jest.mock('../../platform/http', () => {
  const actual = jest.requireActual<typeof import('../../platform/http')>('../../platform/http');
  // The argument tells the two uses apart: with a fetch the real client is built around it,
  // without one the fake server's client is returned. The other exports stay real.
  return { ...actual, createHttpClient: (f?: typeof fetch) => (f === undefined ? mockServer.client() : actual.createHttpClient(f)) };
});
// A jest.fn, so that one case can swap in a store that never opens. mockStore is read when the
// store is opened, not when the module loads.
jest.mock('../../platform/credentialsStore', () => ({ openCredentialsStore: jest.fn(() => Promise.resolve(mockStore)) }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
jest.mock('../../platform/tracking', () => ({ requestTrackingPermission: jest.fn(async () => 'unavailable') }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/appLifecycle', () => ({
  requestCloseApp: jest.fn(() => true),
  hideLaunchScreen: jest.fn(),
  currentAppState: () => 'active',
  onAppStateChange: () => () => {},
}));
jest.mock('../../platform/notifications', () => ({ registerNotificationChannel: jest.fn(() => Promise.resolve()) }));

/**
 * Camera 1 stands in both categories under different titles. The flat list must keep it once, with
 * the title met first, so "kopia" never appears there, while both categories remain.
 */
const FEED = JSON.stringify([
  { id: '200', title: 'Polecane', items: [{ UniqueId: '1', Title: 'Gdańsk Długi Targ' }] },
  { id: '7', title: 'Góry', items: [{ UniqueId: '1', Title: 'kopia' }, { UniqueId: '2', Title: 'Zakopane' }] },
]);

/**
 * What is left out becomes status 200, the FEED body and JSON in UTF-8. `refuse` wins over
 * `afterMs`: the request fails at once.
 */
interface FakeReply {
  afterMs: number;
  status?: number;
  body?: string;
  contentType?: string;
  refuse?: boolean;
}

/** A fetch that answers once after `afterMs` of the fake clock, or never (afterMs Infinity). */
function fakeFetch(reply: FakeReply): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      if (reply.refuse) {
        reject(new TypeError('Network request failed'));
        return;
      }
      // "Never" needs its own branch, because setTimeout turns an infinite delay into a very short
      // one. The promise then stays pending for good, and getCams has to end the wait itself.
      if (!Number.isFinite(reply.afterMs)) return;
      const t = setTimeout(() => {
        // The body is always encoded as UTF-8, whatever charset the content type names; the
        // invalid bytes case relies on that difference.
        const bytes = new TextEncoder().encode(reply.body ?? FEED);
        // Only these three members exist on the reply, hence the cast. Code that reads anything
        // else of a Response would find undefined here.
        resolve({
          status: reply.status ?? 200,
          headers: new Headers({ 'content-type': reply.contentType ?? 'application/json; charset=utf-8' }),
          arrayBuffer: () => Promise.resolve(bytes.buffer),
        } as unknown as Response);
      }, reply.afterMs);
      // An abort cancels the coming reply but does not reject the promise, so the caller cannot
      // count on a rejection to end its wait.
      init?.signal?.addEventListener('abort', () => clearTimeout(t));
    })) as unknown as typeof fetch;
}

/**
 * The load is started but not awaited until the clock has moved; awaiting it first would hang, as
 * nothing else fires the fake timers. A reply due at 4900 ms moves the clock by 4901, one due at
 * 5100 by 5101, and one that never comes by 5001, just past the 5 s limit.
 */
async function start(reply: FakeReply): Promise<void> {
  const done = getCams(createHttpClient(fakeFetch(reply)));
  await jest.advanceTimersByTimeAsync(Number.isFinite(reply.afterMs) ? reply.afterMs + 1 : 5001);
  await done;
  // Past the toast's own time, where the close request happens.
  await jest.advanceTimersByTimeAsync(2500);
}

describe('start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Clears the recorded calls but keeps the implementations given in the mock factories, so
    // requestCloseApp still answers true by default.
    jest.clearAllMocks();
    KameraData.kamery = [];
    Kamery.camsall = [];
    resetAccountState();
    User.email = '';
    mockServer.reset();
    clearStore(mockStore);
    startupState.set({ kind: 'loading' });
  });
  afterEach(() => jest.useRealTimers());

  // 4900 ms is just inside the 5 s limit. The status does not decide the outcome: a 500 whose body
  // is a valid feed loads like a 200.
  it.each([
    ['a reply at 4.9 s', { afterMs: 4900 }],
    ['status 500 with a valid body', { afterMs: 10, status: 500 }],
  ])('%s loads the catalogue and starts the interface', async (_name, reply) => {
    await start(reply);
    expect(startupState.get()).toEqual({ kind: 'ready' });
    expect(KameraData.kamery.map((k) => k.title)).toEqual(['Polecane', 'Góry']);
    expect(Kamery.camsall.map((k) => k.Title)).toEqual(['Gdańsk Długi Targ', 'Zakopane']);
    expect(User.email).toBe('Niezalogowany');
    expect(showToast).not.toHaveBeenCalled();
    expect(requestCloseApp).not.toHaveBeenCalled();
    // Nothing saved: nobody to sign in again.
    expect(mockServer.requests).toEqual([]);
  });

  it('signs the saved user in again once the catalogue is in, and says so', async () => {
    await mockStore.write('username', 'ala@example.pl');
    await mockStore.write('password', 'hasło-1');
    // Replies are used in the order they are queued: the sign-in takes the first, the request for
    // favourites the second. The check on actions() below holds the same order.
    mockServer.answer(
      jsonReply({ id: '11', email: 'ala@example.pl', name: 'Ala', token: 't-11' }),
      jsonReply({ reason: 'ok', code: 0, data: [] }),
    );
    await start({ afterMs: 10 });
    expect(startupState.get()).toEqual({ kind: 'ready' });
    expect(mockServer.actions()).toEqual(['login', 'getfav']);
    expect(User.email).toBe('ala@example.pl');
    expect(showToast).toHaveBeenCalledWith('Zostałeś zalogowany pomyślnie', 'bottom');
  });

  // The last column says whether "Blad polaczenia" is logged. Only the refused connection logs it;
  // running out of time gives the same toast and close request without it.
  it.each([
    ['a stall past 5 s', { afterMs: Infinity }, false],
    ['a reply at 5.1 s', { afterMs: 5100 }, false],
    ['a refused connection', { afterMs: 0, refuse: true }, true],
  ])('%s gives the centred toast and the close request', async (_name, reply, logged) => {
    await start(reply);
    expect(showToast).toHaveBeenCalledWith('Błąd połączenia z serwerem Horizly', 'center');
    expect(requestCloseApp).toHaveBeenCalledTimes(1);
    expect(jest.mocked(debugLog).mock.calls.some(([l]) => l === 'Blad polaczenia')).toBe(logged);
    expect(KameraData.kamery).toEqual([]);
    expect(User.email).toBe('');
  });

  it('keeps a retry screen where the platform cannot close the app', async () => {
    // Applies to the next call only, so later cases get the default answer again.
    jest.mocked(requestCloseApp).mockReturnValueOnce(false);
    await start({ afterMs: 0, refuse: true });
    expect(startupState.get()).toEqual({ kind: 'failed', reason: 'connection' });
  });

  it.each([
    ['a feed that breaks the format', '[{"items": 5}]', 'application/json; charset=utf-8'],
    ['bytes invalid in the charset', '[]\u00ff', 'application/json; charset=us-ascii'],
  ])('%s ends on the retry screen, not an endless launch screen', async (_name, body, contentType) => {
    await start({ afterMs: 10, body, contentType });
    expect(startupState.get()).toEqual({ kind: 'failed', reason: 'feed' });
    expect(KameraData.kamery).toEqual([]);
    expect(Kamery.camsall).toEqual([]);
  });

  it('starts the interface without waiting for the credentials store or the notification channel', async () => {
    await mockStore.write('username', 'ala@example.pl');
    await mockStore.write('password', 'hasło-1');
    // Neither promise ever settles. If getCams awaited one of them, `done` in start would stay
    // pending and the case would time out.
    jest.mocked(openCredentialsStore).mockReturnValueOnce(new Promise(() => {}));
    jest.mocked(registerNotificationChannel).mockReturnValueOnce(new Promise(() => {}));
    await start({ afterMs: 10 });
    expect(startupState.get()).toEqual({ kind: 'ready' });
    // The store never opened: no sign-in is tried.
    expect(mockServer.requests).toEqual([]);
    expect(registerNotificationChannel).toHaveBeenCalledWith({
      key: 'basic_channel',
      name: 'Basic notifications',
      description: 'Notification channel for basic tests',
      ledColor: '#FFFFFF',
    });
  });

  it('asks for cams.json.php under the server base URL', async () => {
    const urls: string[] = [];
    const f = fakeFetch({ afterMs: 1 });
    // Notes the address and passes `init` on, so the abort signal still reaches the fake fetch.
    const spy = ((url: string, init?: RequestInit) => {
      urls.push(url);
      return f(url, init);
    }) as unknown as typeof fetch;
    const done = getCams(createHttpClient(spy));
    await jest.advanceTimersByTimeAsync(5);
    await done;
    expect(urls).toEqual([`${KameraData.baseurl}cams.json.php`]);
  });
});

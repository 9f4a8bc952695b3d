/*
 * Renders MyApp with a start link and checks which pages are in the stack once the splash is over,
 * first as on phones, then as on the web. The platform modules are replaced by fakes, while link
 * reading, routes, screens and account code run as they are. Each case begins with freshStart,
 * which resets the shared fakes and the catalogue. start then reads the link, renders, and moves
 * the fake clock past the splash in separate turns. mockStack decides whether covered screens
 * show, and it is shared by the whole file, so the group that changes it also puts it back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { sharedApi } from '../../accounts/sharedApi';
import { ApiProvider } from '../../cards/apiContext';
import { Kamera, Kamery } from '../../catalogue/records';
import { clearStore, FakeServer, jsonReply, MapStore } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { readStartLink } from '../linking';
import { MyApp } from '../App';
import { SPLASH_MS } from '../SplashScreen';
import { showToast } from '../../platform/toast';
import { liveness, followStartup } from '../../liveness';
import { observable } from '../../state/observable';

// The real screens over the seams: a fake server for the account requests, a fake player.
const mockServer = new FakeServer();
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only if the names begin with "mock". The factories get a function instead of the object, because
 * this constant has no value yet when the imports load the mocked modules.
 */
const mockStore = new MapStore();
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<typeof import('../../__tests__/support/accountFakes')>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);
jest.mock('../../platform/http', () =>
  jest.requireActual<typeof import('../../__tests__/support/accountFakes')>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer),
);
jest.mock('../../platform/video', () => ({
  Video: {
    createVideoController: (uri: string) => {
      const fakes = jest.requireActual<typeof import('../../__tests__/support/fakeVideo')>('../../__tests__/support/fakeVideo');
      return new fakes.FakeVideoController(uri);
    },
    VideoSurface: ({ children }: { children?: React.ReactNode }) => children,
  },
}));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: ({ children }: { children: React.ReactNode }) => children }));
jest.mock('../../platform/orientation', () => ({
  allowPortraitOnly: jest.fn(async () => {}),
  allowAllOrientations: jest.fn(async () => {}),
  allowPortraitUpOnly: jest.fn(async () => {}),
  setSystemBarsHidden: jest.fn(async () => {}),
}));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
// The phones' stack unless a case says otherwise: the web's shows nothing beneath its top screen.
const mockStack = { coveredScreensShow: true };
jest.mock('../../platform/stack', () => ({
  // A getter, so the flag is looked up at every read and a case can change it. A plain property
  // would read mockStack while the module loads, before the constant has its value.
  get coveredScreensShow() {
    return mockStack.coveredScreensShow;
  },
}));
// Under jest the real provider waits for native insets that never come.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Queries with this option also find elements hidden from accessibility, so a page covered by the
 * top screen still counts as present.
 */
const hidden = { includeHiddenElements: true };
const shows = (testID: string): boolean => screen.queryByTestId(testID, hidden) !== null;

/** Starts the app as a phone would after the catalogue has loaded, opened with `url` (or its icon). */
async function start(url: string | null, read: () => Promise<string | null> = () => Promise.resolve(url)) {
  // The link is read, and its promise given a turn to settle, before the first render. With the
  // default `read` the answer is therefore already there when the splash mounts; a `read` that
  // stays pending leaves the splash without one.
  const startLink = readStartLink(read);
  await act(async () => {});
  render(
    <ApiProvider>
      <MyApp startLink={startLink} />
    </ApiProvider>,
  );
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  // The linked screen comes a turn after the home page, and its part a moment later.
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  // A separate act, because the turn before may set new timers while its updates run. One longer
  // step could end before those timers exist.
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

function freshStart(): void {
  // Timers only: React's act and the promises keep running on their own queues.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Forgets earlier calls only. Without it the cases that expect no toast would see the toast of
  // the case before.
  jest.mocked(showToast).mockClear();
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
  // One known camera: id 1001 resolves to it, while 9999 in the cases below is an id the catalogue
  // lacks.
  Kamery.camsall = [new Kamera({ UniqueId: '1001', Title: 'Rynek Główny' })];
}

describe('opening the app with a link', () => {
  beforeEach(freshStart);
  afterEach(() => jest.useRealTimers());

  it('the splash runs its full time first, whatever the link', async () => {
    const startLink = readStartLink(() => Promise.resolve('horizly://app/kamera/1001'));
    await act(async () => {});
    render(
      <ApiProvider>
        <MyApp startLink={startLink} />
      </ApiProvider>,
    );
    await act(async () => {
      // One millisecond short of the end. The link was settled before the render, so only the
      // splash's own time can be holding the camera back.
      jest.advanceTimersByTime(SPLASH_MS - 1);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(shows('CameraScreen')).toBe(false);
  });

  // Each row gives the link, the pages expected in the stack and the toast. A linked screen is
  // listed together with MainPage because it opens over the home page; a camera that is not found
  // leaves the home page alone, with a toast.
  it.each<[string, string | null, string[], string | undefined]>([
    ['the app scheme', 'horizly://app/kamera/1001', ['MainPage', 'CameraScreen'], undefined],
    ['an https link on the server host', 'http://127.0.0.1:8787/app/kamera/1001', ['MainPage', 'CameraScreen'], undefined],
    ['a screen that needs a sign-in', 'horizly://app/ulubione', ['MainPage', 'UlubioneScreen'], undefined],
    ['a camera the catalogue lacks', 'horizly://app/kamera/9999', ['MainPage'], 'Nie znaleziono kamery'],
    ['no link', null, ['MainPage'], undefined],
  ])('%s: %s shows, after the splash, the pages %j', async (_what, url, shown, toast) => {
    await start(url);
    expect(screen.queryByTestId('splash')).toBeNull();
    // Compares pairs with the page's name in them, so a failure says which page was wrong. Pages
    // missing from the row's list must be absent, not merely unmentioned.
    for (const page of ['MainPage', 'CameraScreen', 'UlubioneScreen']) expect([page, shows(page)]).toEqual([page, shown.includes(page)]);
    // The title may stand on more than one page of the stack, so one match or more will do.
    if (shown.includes('CameraScreen')) expect(screen.getAllByText('Rynek Główny', hidden).length).toBeGreaterThan(0);
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, 'bottom');
  });

  it.each<[string, boolean]>([
    ['read before the splash ends', false],
    ['read only after the splash took it', true],
  ])('the link is used once when %s: a later splash (after a sign-out) leads home only', async (_what, late) => {
    // Signed in, so that the drawer can sign out, which starts again from the root route.
    mockServer.answer(jsonReply({ id: '11', fbid: '', apple_id: '', email: 'ala@example.pl', name: 'Ala', token: 't-11' }));
    // The reply has to be queued before this call, which uses it up.
    expect(await sharedApi().Login('ala@example.pl', 'hasło-1')).toBe(1);
    let answer: (url: string) => void = () => undefined;
    // In the late case the promise stays pending and its resolver is kept in `answer`, so the test
    // chooses when the link arrives. Otherwise the link is there at once.
    const read = late
      ? () => new Promise<string | null>((resolve) => (answer = resolve))
      : () => Promise.resolve('horizly://app/kamera/1001');
    await start('horizly://app/kamera/1001', read);
    if (late) {
      // The clock has already passed SPLASH_MS, yet the splash stands: it waits for the pending
      // link as well as for its time.
      expect(screen.getByTestId('splash')).toBeTruthy();
      await act(async () => answer('horizly://app/kamera/1001'));
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    }
    expect(shows('CameraScreen')).toBe(true);
    // Back home, then sign out from the drawer.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    });
    await act(async () => {
      // Time for the closing transition; the camera screen is expected to be gone only after it.
      jest.advanceTimersByTime(1000);
    });
    expect(shows('CameraScreen')).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Otwórz menu' }));
    });
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Wyloguj', hidden));
    });
    // Signing out leads back to the splash in the same running app, with the same StartLink object
    // still in its props.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS + 1);
    });
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(shows('MainPage')).toBe(true);
    // The first splash used the link up. If it were still pending, this second splash would open
    // the camera again.
    expect(shows('CameraScreen')).toBe(false);
  });
});

describe('on the web, where nothing shows beneath the top screen', () => {
  beforeEach(() => {
    freshStart();
    // Set before the render, so the screens see the web's value from their first drawing.
    mockStack.coveredScreensShow = false;
  });
  afterEach(() => {
    // The flag outlives a case, so it returns to the phones' value even when the case failed.
    mockStack.coveredScreensShow = true;
    jest.useRealTimers();
  });

  it('a camera link: the home page beneath is drawn only once back on top, and stream checks start with the camera', async () => {
    // Gives the stream checks a start-up value that is already true, since this file fills the
    // catalogue itself instead of loading it.
    followStartup(observable(true));
    await start('horizly://app/kamera/1001');
    expect(shows('CameraScreen')).toBe(true);
    expect(shows('MainPage')).toBe(false);
    // The home route is in the stack, but under another test id that marks it as not drawn yet.
    expect(shows('MainPage-unseen')).toBe(true);
    // A while later still nothing beneath: it is drawn when seen, not on a timer.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(shows('MainPage')).toBe(false);
    expect(liveness.isOpen).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(shows('CameraScreen')).toBe(false);
    expect(shows('MainPage')).toBe(true);
    // Asked without the hidden option this time: the home page must be visible, not just present
    // in the stack.
    expect(screen.getByTestId('MainPage')).toBeTruthy();
  });

  it.each<[string, string | null]>([
    ['no link', null],
    ['a link to the home page itself', 'horizly://app/'],
    ['a camera the catalogue lacks', 'horizly://app/kamera/9999'],
  ])('%s: the home page is drawn at once', async (_what, url) => {
    // None of these links puts a screen over the home page, so it is on top from the start and
    // there is no reason to delay drawing it.
    await start(url);
    expect(shows('MainPage')).toBe(true);
    expect(shows('MainPage-unseen')).toBe(false);
  });
});

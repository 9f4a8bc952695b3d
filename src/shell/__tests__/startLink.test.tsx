import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Kamera, Kamery } from '../../catalogue/records';
import { readStartLink } from '../linking';
import { MyApp } from '../App';
import { SPLASH_MS } from '../SplashScreen';
import { showToast } from '../../platform/toast';

// Each screen shows its name and parameters, so the test reads the stack off the screen.
jest.mock('../../Screen/CameraScreen', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraScreen: ({ route }: { route: { params: { kamera?: { UniqueId?: string } } } }) => (
      <T>{`camera:${route.params.kamera?.UniqueId ?? '?'}`}</T>
    ),
  };
});
// The home page can start again from the root route, as a sign-in or a sign-out does.
jest.mock('../../Screen/MainPage', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useNavigation } = jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
  return {
    MainPage: () => {
      const navigation = useNavigation<{ reset: (s: object) => void }>();
      return <T onPress={() => navigation.reset({ index: 0, routes: [{ name: '/' }] })}>home</T>;
    },
  };
});
jest.mock('../../Screen/UlubioneScreen', () => {
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { UlubioneScreen: () => <T>favourites</T> };
});
jest.mock('../../Screen/SearchScreen', () => ({ SearchScreen: () => null }));
jest.mock('../../Screen/LoginScreen', () => ({ LoginScreen: () => null }));
jest.mock('../../Screen/SignUpScreen', () => ({ SignUpScreen: () => null }));
jest.mock('../../Screen/CategoryListScreen', () => ({ CategoryListScreen: () => null }));
jest.mock('../../Screen/CategoryScreen', () => ({ CategoryScreen: () => null }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: ({ children }: { children: React.ReactNode }) => children }));
jest.mock('../../platform/orientation', () => ({ allowPortraitOnly: jest.fn(async () => {}) }));

/** Starts the app as a phone would after the catalogue has loaded, opened with `url` (or its icon). */
async function start(url: string | null, read: () => Promise<string | null> = () => Promise.resolve(url)) {
  const startLink = readStartLink(read);
  await act(async () => {});
  render(<MyApp startLink={startLink} />);
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  // The linked screen comes a turn after the home page.
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

describe('opening the app with a link', () => {
  beforeEach(() => {
    // Timers only: React's act and the promises keep running on their own queues.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    jest.mocked(showToast).mockClear();
    Kamery.camsall = [new Kamera({ UniqueId: '1001', Title: 'Rynek Główny' })];
  });
  afterEach(() => jest.useRealTimers());

  it('the splash runs its full time first, whatever the link', async () => {
    const startLink = readStartLink(() => Promise.resolve('horizly://app/kamera/1001'));
    await act(async () => {});
    render(<MyApp startLink={startLink} />);
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS - 1);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('camera:1001')).toBeNull();
  });

  it.each<[string, string | null, string[], string | undefined]>([
    ['the app scheme', 'horizly://app/kamera/1001', ['home', 'camera:1001'], undefined],
    ['an https link on the server host', 'http://127.0.0.1:8787/app/kamera/1001', ['home', 'camera:1001'], undefined],
    ['a screen that needs a sign-in', 'horizly://app/ulubione', ['home', 'favourites'], undefined],
    ['a camera the catalogue lacks', 'horizly://app/kamera/9999', ['home'], 'Nie znaleziono kamery'],
    ['no link', null, ['home'], undefined],
  ])('%s: after the splash the stack shows %j', async (_what, url, shown, toast) => {
    await start(url);
    expect(screen.queryByTestId('splash')).toBeNull();
    for (const text of shown) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    if (!shown.includes('camera:1001')) expect(screen.queryByText(/^camera:/, { includeHiddenElements: true })).toBeNull();
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, 'bottom');
  });

  it.each<[string, boolean]>([
    ['read before the splash ends', false],
    ['read only after the splash took it', true],
  ])('the link is used once when %s: a later splash (after a sign-in) leads home only', async (_what, late) => {
    let answer: (url: string) => void = () => undefined;
    const read = late
      ? () => new Promise<string | null>((resolve) => (answer = resolve))
      : () => Promise.resolve('horizly://app/kamera/1001');
    await start('horizly://app/kamera/1001', read);
    if (late) {
      expect(screen.getByTestId('splash')).toBeTruthy();
      await act(async () => answer('horizly://app/kamera/1001'));
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    }
    expect(screen.getByText('camera:1001', { includeHiddenElements: true })).toBeTruthy();
    // Back home, then start again from the root route.
    await act(async () => {
      fireEvent.press(screen.getByText('home', { includeHiddenElements: true }));
    });
    await act(async () => {
      jest.advanceTimersByTime(SPLASH_MS + 1);
    });
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('camera:1001', { includeHiddenElements: true })).toBeNull();
  });
});

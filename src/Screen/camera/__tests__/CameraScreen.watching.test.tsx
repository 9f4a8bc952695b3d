// The camera screen over a simulated expo-video player (see fakeVideo.ts) on a fake clock, with the
// real cards and banner slot: its layout at phone and large-screen sizes, what a user sees when the
// stream stalls, the app goes away and comes back or a screen covers it, and going back in a live
// stream's window (the half-hour camera keeps a window as ExoPlayer does on Android).
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FAKE_HOLD_BACK_S, FAKE_SEGMENT_S, FakeNetwork, FakeVideoController } from '../../../__tests__/support/fakeVideo';
import { resetWindow, setWindow, WINDOWS } from '../../../__tests__/support/window';
import { AdMob, BannerSlot } from '../../../ads/AdMob';
import { CONTROLS_SHOWN_MS } from '../../../cards/RewindControls';
import { FavList, Kamera, KameraData } from '../../../kamera';
import type { RootStackParamList } from '../../../navigation/stack';
import { forgetRewindDistances } from '../../../playback/liveRewind';
import { OLDEST_MARGIN_S } from '../../../playback/liveWindow';
import { debugLog } from '../../../platform/log';
import { CameraScreen } from '../CameraScreen';

/**
 * The window of camera 1108 in seconds. It has to equal the windowSeconds in the player factory
 * below, as the slider's expected positions are worked out from it.
 */
const HALF_HOUR = 1800;
const mockNetwork = { current: new FakeNetwork() };
jest.mock('../../../platform/video', () => ({
  Video: {
    // The test on the uri needs a slash after 1108, which the camera's ImagePath lacks, so it
    // relies on the screen handing over a longer address below that path. A uri that doesn't match
    // gets the fake's default window, without an error.
    createVideoController: (uri: string) => {
      const fakes = jest.requireActual<typeof import('../../../__tests__/support/fakeVideo')>('../../../__tests__/support/fakeVideo');
      // The half-hour camera keeps a window; the others have the sample streams' 8 s.
      return new fakes.FakeVideoController(uri, mockNetwork.current, uri.includes('/1108/') ? { windowSeconds: 1800 } : {});
    },
    VideoSurface: ({ children, autoPictureInPicture }: { children?: React.ReactNode; autoPictureInPicture?: boolean }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return (
        <MockView testID="camera-video" accessibilityValue={{ text: autoPictureInPicture ? 'auto-pip' : 'no-auto-pip' }}>
          {children}
        </MockView>
      );
    },
  },
}));

// The app's presence, and expo-video's rule that goes with it: to the background, every playing
// player not in picture in picture is paused (and nothing resumes it).
const mockPresence = {
  listeners: new Set<(p: 'foreground' | 'background') => void>(),
  set(p: 'foreground' | 'background') {
    // The players made in this test are told first, then the listeners. With the order reversed
    // the screen would react while its player still seemed to be playing.
    if (p === 'background') FakeVideoController.all.forEach((c) => c.appToBackground());
    mockPresence.listeners.forEach((l) => l(p));
  },
};
// Spreading the actual module keeps its other exports as they are for the real cards and banner
// rendered here; just the subscription is replaced, so that a test decides when the app goes away.
jest.mock('../../../platform/appLifecycle', () => ({
  ...jest.requireActual('../../../platform/appLifecycle'),
  subscribeAppPresence: (l: (p: 'foreground' | 'background') => void) => {
    mockPresence.listeners.add(l);
    return () => mockPresence.listeners.delete(l);
  },
}));
jest.mock('../../../platform/orientation', () => ({
  allowAllOrientations: jest.fn(async () => {}),
  allowPortraitUpOnly: jest.fn(async () => {}),
  allowPortraitOnly: jest.fn(async () => {}),
  setSystemBarsHidden: jest.fn(async () => {}),
}));
jest.mock('../../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../platform/ads', () => jest.requireActual<typeof import('../../../__tests__/support/fakeAds')>('../../../__tests__/support/fakeAds').fakeAdsModule());

const Stack = createNativeStackNavigator<RootStackParamList>();

// Players, favourites and mock calls live outside the component tree and would outlast a test, so
// they are reset here. This runs before the beforeEach blocks nested in the describes, which add
// their own stubs after clearAllMocks.
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
  mockNetwork.current = new FakeNetwork();
  mockPresence.listeners.clear();
  FavList.data = [];
  jest.clearAllMocks();
  // The banner never arrives here.
  jest.spyOn(AdMob, 'getBannerWidget').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('layout', () => {
  // Has a description, a thumbnail and tags, unlike the cameras of the other groups, because the
  // layout tests look for the details as well as the video. The first of the comma-separated tags
  // is expected as a button named `Zakopane`.
  const kamera = new Kamera({
    UniqueId: '1002',
    Title: 'Krupówki',
    Miasto: 'Zakopane',
    ImagePath: 'http://127.0.0.1:8787/streams/1002',
    miniaturka: 'http://127.0.0.1:8787/thumbs/1002.jpg',
    Description: 'Deptak w Zakopanem',
    tagi: 'Zakopane, Tatry, góry',
  });

  function open(): void {
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="CameraScreen" component={CameraScreen} initialParams={{ kamera }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
  }

  const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const player = () => FakeVideoController.all[0];
  // Styles may come as nested arrays, so they are flattened before a value is read; an element
  // without a style gives an empty object, and its values read as undefined.
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
  const layoutKind = () => {
    // The five kinds are looked for and those found are returned, so toEqual with a single entry
    // also rules out two layouts being mounted at once. `below` is expected by none of the tests
    // here and would make them fail.
    const ids = ['phone-portrait', 'phone-landscape', 'column', 'beside', 'below'];
    return ids.filter((k) => screen.queryByTestId(`camera-layout-${k}`) !== null);
  };
  /** The stream box's width over its height, from a fixed size or from its aspect ratio. */
  function boxRatio(testID: string): number {
    // Numbers win over the ratio: 920 by 517.5 gives 1.777…. A width such as `100%` isn't a
    // number, so then aspectRatio is used; with neither, the result is NaN, which fails the
    // comparison with 16 / 9.
    const s = flat(testID);
    if (typeof s.width === 'number' && typeof s.height === 'number') return s.width / s.height;
    return Number(s.aspectRatio);
  }
  // The heart's testID carries the camera's id, 1002, so this helper works for this group's camera
  // alone.
  const topBarShown = () => screen.queryByTestId('camera-back') !== null && screen.queryByTestId('heart-1002') !== null;

  beforeEach(() => {
    jest.spyOn(KameraData, 'getNearCameras').mockImplementation(() => [<Text key="n">Kamera obok</Text>]);
  });
  afterEach(() => {
    resetWindow();
  });

  describe('the camera screen at the four windows', () => {
    // Each row names the layout before and after the stream is ready. The phone held sideways is
    // the row where they differ: it loads in the upright page and changes to the bare video once
    // ready, losing the top bar and the banner.
    test.each`
      name                | size                      | loading             | ready                | topBar   | banner
      ${'phone upright'}  | ${WINDOWS.phonePortrait}  | ${'phone-portrait'} | ${'phone-portrait'}  | ${true}  | ${true}
      ${'phone sideways'} | ${WINDOWS.phoneLandscape} | ${'phone-portrait'} | ${'phone-landscape'} | ${false} | ${false}
      ${'tablet upright'} | ${WINDOWS.tabletPortrait} | ${'column'}         | ${'column'}          | ${true}  | ${true}
      ${'tablet sideways'}| ${WINDOWS.tabletLandscape}| ${'beside'}         | ${'beside'}          | ${true}  | ${false}
    `('$name: $loading while loading, $ready once ready; 16:9 box; top bar $topBar', async ({ size, loading, ready, topBar, banner }) => {
      // Set before rendering, and the layout is read before the clock moves, so the first checks
      // see the loading state; the 500 ms below bring the stream to ready.
      setWindow(size.width, size.height);
      open();
      expect(layoutKind()).toEqual([loading]);
      // Until the stream is ready every window has the top bar, and the 16:9 loading box.
      expect(topBarShown()).toBe(true);
      expect(boxRatio('camera-stream-loading')).toBeCloseTo(16 / 9, 10);

      await later(500);
      expect(layoutKind()).toEqual([ready]);
      expect(topBarShown()).toBe(topBar);
      expect(screen.getByTestId('camera-play')).toBeTruthy();
      if (ready === 'phone-landscape') {
        // The spec's landscape page: the video alone on black, the play symbol but no thumbnail.
        expect(screen.queryByTestId('camera-thumbnail')).toBeNull();
        expect(screen.queryByText('Tagi')).toBeNull();
        // The box fills the 390 of the window's height, and its width follows as 390 × 16 / 9 ≈
        // 693.3.
        const box = flat('camera-layout-phone-landscape');
        expect(box.height).toBe(390);
        expect(Number(box.width) / Number(box.height)).toBeCloseTo(16 / 9, 10);
      } else {
        expect(screen.getByTestId('camera-thumbnail')).toBeTruthy();
        expect(boxRatio('camera-stream-ready')).toBeCloseTo(16 / 9, 10);
        expect(screen.getByText('Tagi')).toBeTruthy();
        expect(screen.getByText('Kamery w okolicy')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Zakopane' })).toBeTruthy();
      }
      // The banner slot stands under the page upright only.
      expect(screen.UNSAFE_queryAllByType(BannerSlot)).toHaveLength(banner ? 1 : 0);
    });

    test('sideways on a large screen: the video 920 wide beside a 360-wide details column', async () => {
      setWindow(1280, 800);
      open();
      await later(500);
      // The window's 1280 less the 360 of the details column leaves 920 for the video, and 920 × 9
      // / 16 = 517.5 for its height.
      const box = flat('camera-stream-ready');
      expect(box.width).toBe(920);
      expect(box.height).toBeCloseTo(517.5, 5);
      expect(flat('camera-details').width).toBe(360);
    });

    test('upright on a large screen: the page in a column no wider than 960, the video as wide as the column', async () => {
      setWindow(1080, 1920);
      open();
      await later(500);
      expect(layoutKind()).toEqual(['column']);
      // The column scrolls, so its width is set on contentContainerStyle, not on style. The window
      // offers 1080 and the cap cuts it to 960; the video takes 100% of that.
      const column = StyleSheet.flatten(screen.getByTestId('camera-layout-column').props.contentContainerStyle);
      expect(column.width).toBe(960);
      expect(flat('camera-stream-ready').width).toBe('100%');
    });
  });

  describe('switching at the breakpoint', () => {
    // The shorter side decides, with 600 already counting as large. The first row crosses the
    // limit by width on an upright window, the second by height on a sideways one, where 1280 of
    // width alone is not enough.
    test.each`
      below                | at                   | phone                | large
      ${[599, 900]}        | ${[600, 900]}        | ${'phone-portrait'}  | ${'column'}
      ${[1280, 599]}       | ${[1280, 600]}       | ${'phone-landscape'} | ${'beside'}
    `('$below → $at: $phone, then $large, with the same player playing on', async ({ below, at, phone, large }) => {
      setWindow(below[0], below[1]);
      open();
      await later(500);
      fireEvent.press(screen.getByTestId('camera-play'));
      await later(1_000);
      expect(player().playing).toBe(true);
      expect(layoutKind()).toEqual([phone]);

      // The window changes while the video plays. The layout is read with no clock movement in
      // between, so the switch has to happen in the same update.
      setWindow(at[0], at[1]);
      expect(layoutKind()).toEqual([large]);
      expect(topBarShown()).toBe(true);
      // No overlay comes back, and the player is the same one, still playing.
      expect(screen.queryByTestId('camera-play')).toBeNull();
      expect(screen.queryByTestId('camera-thumbnail')).toBeNull();
      // A second entry would mean that the player was remounted with the layout and a new stream
      // opened, which a user would see as an interruption.
      expect(FakeVideoController.all).toHaveLength(1);
      expect(player().playing).toBe(true);

      setWindow(below[0], below[1]);
      expect(layoutKind()).toEqual([phone]);
    });
  });

  describe('the player on a large screen held sideways', () => {
    beforeEach(() => setWindow(1280, 800));

    test('the play symbol starts playback, then the picture-in-picture button and the reconnect notice show over the video', async () => {
      open();
      await later(500);
      expect(screen.queryByTestId('camera-pip')).toBeNull();
      fireEvent.press(screen.getByTestId('camera-play'));
      await later(1_000);
      expect(screen.queryByTestId('camera-play')).toBeNull();
      fireEvent.press(screen.getByTestId('camera-pip'));
      expect(player().togglePictureInPicture).toHaveBeenCalledTimes(1);

      // Puts the player back in the page before the network drops, as the notice is expected over
      // the video there. The 6 s are enough for the stall to be noticed and shown.
      act(() => player().leavePip());
      mockNetwork.current.up = false;
      await later(6_000);
      expect(screen.getByText('Ponowne łączenie…')).toBeTruthy();
      expect(layoutKind()).toEqual(['beside']);
      expect(topBarShown()).toBe(true);
    });

    test('full screen keeps the layout it started from while the window changes, and lets go after', async () => {
      open();
      const c = player();
      // The fake gets a working full screen for this test: both functions share `active`, so the
      // toggle changes what fullscreen() reports next. They are put in place before the stream is
      // ready, and so before the button for it is pressed.
      let active = false;
      c.fullscreen = () => ({ supported: true, active });
      c.toggleFullscreen = jest.fn(async () => {
        active = !active;
      });
      await later(500);
      fireEvent.press(screen.getByTestId('camera-play'));
      await later(1_000);

      fireEvent.press(screen.getByTestId('camera-fullscreen'));
      // toggleFullscreen is async, so its promise has to settle before the screen can know that
      // full screen is on.
      await later(0);
      expect(c.toggleFullscreen).toHaveBeenCalledTimes(1);
      // The browser's full screen makes the window as large as the display.
      setWindow(1920, 1080);
      expect(layoutKind()).toEqual(['beside']);
      expect(flat('camera-stream-ready').width).toBe(920);
      // An upright 800 × 1280 window would normally have the column. It keeps `beside` as long as
      // full screen is on, and after closing it the same window, unchanged, gets the column at
      // last.
      setWindow(800, 1280);
      expect(layoutKind()).toEqual(['beside']);

      fireEvent.press(screen.getByRole('button', { name: 'Zamknij pełny ekran' }));
      await later(0);
      expect(layoutKind()).toEqual(['column']);
    });
  });
});

describe('watching', () => {
  const nav = createNavigationContainerRef<RootStackParamList>();

  const live = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny', ImagePath: 'http://127.0.0.1:8787/streams/1001' });

  function Covering(): React.JSX.Element {
    return <Text>Szukaj</Text>;
  }

  function open(): void {
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="CameraScreen" component={CameraScreen} initialParams={{ kamera: live }} />
            <Stack.Screen name="SearchScreen" component={Covering} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
  }

  const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const player = () => FakeVideoController.all[0];
  const spinnerText = () => screen.queryByText('Ponowne łączenie…');

  /** Opens the camera, taps play and lets it play for a while. */
  async function playing(): Promise<FakeVideoController> {
    // Leaves the test 2.5 s after mounting, with the overlay gone and the stream running. The
    // checks on the way make a failure to start show up here, not as a puzzling result in the test
    // that called it.
    open();
    await later(500);
    expect(screen.getByTestId('camera-play')).toBeTruthy();
    // Nothing over the play symbol, and no buttons before the tap.
    expect(screen.queryByTestId('camera-pip')).toBeNull();
    fireEvent.press(screen.getByTestId('camera-play'));
    await later(2_000);
    expect(screen.queryByTestId('camera-play')).toBeNull();
    return player();
  }


  describe('CameraScreen reconnecting', () => {
    it('a stall shows the spinner with "Ponowne łączenie…" over the picture; the stream coming back clears it', async () => {
      const c = await playing();
      expect(screen.getByTestId('camera-pip')).toBeTruthy();
      mockNetwork.current.up = false;
      // 3.5 s after the loss the notice is up and the video is still mounted under it, and the
      // camera isn't yet called inactive. By 7.5 s two reloads have been made.
      await later(3_500);
      expect(spinnerText()).toBeTruthy();
      expect(screen.getByTestId('camera-video')).toBeTruthy();
      expect(screen.getByTestId('camera-progress')).toBeTruthy();
      expect(screen.queryByText('Kamera nieaktywna')).toBeNull();
      await later(4_000);
      expect(c.reloads).toBe(2);

      mockNetwork.current.up = true;
      await later(5_000);
      expect(spinnerText()).toBeNull();
      expect(screen.queryByTestId('camera-reconnecting')).toBeNull();
      const at = c.currentTime;
      await later(1_000);
      expect(c.currentTime).toBeGreaterThan(at);
      // Playback positions in the debug log come from the time updates.
      expect(debugLog).toHaveBeenCalledWith(c.currentTime.toFixed(3));
    });

    it('60 s without success end in "Kamera nieaktywna", as for a camera that never started', async () => {
      const c = await playing();
      mockNetwork.current.up = false;
      // By 63 s the retries are over: the video is taken away together with the notice, and busy()
      // being false shows that the player is not left working behind the message.
      await later(3_000 + 60_000);
      expect(screen.getByText('Kamera nieaktywna')).toBeTruthy();
      expect(screen.getByTestId('camera-stream-inactive')).toBeTruthy();
      expect(screen.queryByTestId('camera-video')).toBeNull();
      expect(spinnerText()).toBeNull();
      expect(c.busy()).toBe(false);
    });

    it('a stream that broke while waiting for the tap is opened afresh by the tap', async () => {
      open();
      await later(500);
      const c = player();
      await act(async () => c.failNow('Source error'));
      // Ready, then broken: still the play symbol, nothing retried before the tap.
      expect(screen.getByTestId('camera-play')).toBeTruthy();
      await later(10_000);
      expect(c.reloads).toBe(0);
      fireEvent.press(screen.getByTestId('camera-play'));
      expect(c.reloads).toBe(1);
      await later(2_000);
      expect(screen.queryByTestId('camera-play')).toBeNull();
      expect(c.isPlaying()).toBe(true);
    });

    it('leaving the screen ends the retries and releases the player', async () => {
      const c = await playing();
      mockNetwork.current.up = false;
      await later(5_000);
      expect(spinnerText()).toBeTruthy();
      screen.unmount();
      const made = c.reloads;
      await later(120_000);
      expect(c.reloads).toBe(made);
      expect(c.released).toBe(true);
    });
  });

  describe('CameraScreen away and back', () => {
    it('back from the background, the stopped camera plays on at the live edge with no tap', async () => {
      const c = await playing();
      await act(async () => mockPresence.set('background'));
      expect(c.isPlaying()).toBe(false);
      expect(c.busy()).toBe(false);
      await later(30_000);
      expect(c.reloads).toBe(0);
      // Still the position of the pause, as nothing played for 30 s. Resuming there would add
      // about 2 s in the check below; the required 20 s can come just from starting over at the
      // live edge.
      const edge = c.currentTime;
      await act(async () => mockPresence.set('foreground'));
      expect(c.reloads).toBe(1);
      await later(2_000);
      expect(c.isPlaying()).toBe(true);
      expect(c.currentTime).toBeGreaterThan(edge + 20);
      expect(screen.queryByTestId('camera-reconnecting')).toBeNull();
      expect(screen.queryByTestId('camera-play')).toBeNull();
    });

    it('picture in picture: the button starts it, the view may start it on its own while on top, and it plays on in the background', async () => {
      const c = await playing();
      expect(screen.getByTestId('camera-video').props.accessibilityValue).toEqual({ text: 'auto-pip' });
      fireEvent.press(screen.getByTestId('camera-pip'));
      expect(c.togglePictureInPicture).toHaveBeenCalledTimes(1);
      await act(async () => mockPresence.set('background'));
      const at = c.currentTime;
      await later(10_000);
      expect(c.currentTime).toBeGreaterThan(at + 5);
      expect(c.reloads).toBe(0);
    });

    it('a covered camera screen stops its stream and plays on at the live edge when on top again', async () => {
      const c = await playing();
      await act(async () => nav.navigate('SearchScreen', {}));
      expect(c.suspends).toBe(1);
      expect(c.busy()).toBe(false);
      // Covered, it is no candidate for picture in picture either.
      expect(screen.getByTestId('camera-video', { includeHiddenElements: true }).props.accessibilityValue).toEqual({
        text: 'no-auto-pip',
      });
      await later(30_000);
      expect(c.reloads).toBe(0);
      await act(async () => nav.goBack());
      expect(c.reloads).toBe(1);
      await later(2_000);
      expect(c.isPlaying()).toBe(true);
      const at = c.currentTime;
      await later(1_000);
      expect(c.currentTime).toBeGreaterThan(at);
    });
  });

  describe('CameraScreen sound', () => {
    it('plays muted; the speaker button turns the sound on and off, named for what it does', async () => {
      const c = await playing();
      expect(c.isMuted()).toBe(true);
      // Found by label, as the button changes its name with the state: muted, it offers to turn
      // the sound on, and after the press it offers the opposite.
      fireEvent.press(screen.getByLabelText('Włącz dźwięk'));
      expect(c.isMuted()).toBe(false);
      expect(screen.queryByLabelText('Włącz dźwięk')).toBeNull();
      fireEvent.press(screen.getByLabelText('Wyłącz dźwięk'));
      expect(c.isMuted()).toBe(true);
      expect(screen.getByLabelText('Włącz dźwięk')).toBeTruthy();
    });

    it('the sound stays as chosen through a reconnection', async () => {
      const c = await playing();
      fireEvent.press(screen.getByLabelText('Włącz dźwięk'));
      mockNetwork.current.up = false;
      await later(5_000);
      mockNetwork.current.up = true;
      await later(5_000);
      expect(c.reloads).toBeGreaterThan(0);
      expect(c.isMuted()).toBe(false);
      expect(screen.getByLabelText('Wyłącz dźwięk')).toBeTruthy();
    });
  });
});

describe('rewind', () => {
  const nav = createNavigationContainerRef<RootStackParamList>();

  // The id decides the window: 1108 matches the factory's test and gets the half hour, 1001 gets
  // the fake's short default.
  const longWindow = new Kamera({ UniqueId: '1108', Title: 'Spot w Chałupach', ImagePath: 'http://127.0.0.1:8787/streams/1108' });
  const shortWindow = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny', ImagePath: 'http://127.0.0.1:8787/streams/1001' });

  function Covering(): React.JSX.Element {
    return <Text>Szukaj</Text>;
  }

  function open(kamera: Kamera): void {
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="CameraScreen" component={CameraScreen} initialParams={{ kamera }} />
            <Stack.Screen name="SearchScreen" component={Covering} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
  }

  const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // The last player made, not the first: a test may leave the camera and open it again, and then
  // the earlier player is still in the list.
  const newest = () => FakeVideoController.all[FakeVideoController.all.length - 1];

  async function playing(kamera: Kamera = longWindow): Promise<FakeVideoController> {
    open(kamera);
    await later(500);
    fireEvent.press(screen.getByTestId('camera-play'));
    await later(2_000);
    expect(screen.queryByTestId('camera-play')).toBeNull();
    return newest();
  }

  const back30 = () => screen.queryByRole('button', { name: 'Cofnij o 30 sekund' });
  const liveButton = () => screen.queryByRole('button', { name: 'Na żywo' });
  const slider = () => screen.getByRole('slider', { name: 'Przewijanie transmisji' });
  const label = () => screen.getByTestId('rewind-behind');
  const tapPicture = () => fireEvent.press(screen.getByTestId('rewind-picture'));
  /** Seconds behind where a fresh load plays: what the viewer calls "behind live". */
  const behind = (c: FakeVideoController) => c.behindNewest() - FAKE_HOLD_BACK_S;

  /** Plays on a while at the same distance (± a segment, the step in which the window moves on). */
  async function playsOnAt(c: FakeVideoController, seconds: number, tolerance = FAKE_SEGMENT_S + 1): Promise<void> {
    // Measured on both sides of 5 s of playback. The first check proves that the seek landed, the
    // second that the player keeps pace with the window and doesn't drift back to the edge.
    expect(Math.abs(behind(c) - seconds)).toBeLessThanOrEqual(tolerance);
    await later(5_000);
    expect(c.isPlaying()).toBe(true);
    expect(Math.abs(behind(c) - seconds)).toBeLessThanOrEqual(tolerance);
  }

  beforeEach(() => {
    // The distances are kept outside the screen, as the test that reopens the camera relies on, so
    // without this a test could begin behind live because of the one before it.
    forgetRewindDistances();
  });

  describe('the rewind controls', () => {
    it('a camera with the sample streams\' short window shows none of them, tapped or not', async () => {
      const c = await playing(shortWindow);
      // The window is known here, so the controls are missing on account of its length and not
      // because there is nothing to measure.
      expect(c.liveWindow()).toBeDefined();
      expect(screen.queryByTestId('rewind-picture')).toBeNull();
      await later(5_000);
      expect(back30()).toBeNull();
      expect(liveButton()).toBeNull();
      expect(screen.queryByRole('slider')).toBeNull();
    });

    it('show on a tap on the picture for 4 s, with names, the slider\'s value as text, and "Na żywo" lit at the edge', async () => {
      await playing();
      expect(back30()).toBeNull();
      tapPicture();
      expect(back30()).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Na żywo', selected: true })).toBeTruthy();
      expect(slider().props['aria-valuetext']).toBe('Na żywo');
      expect(slider().props['aria-valuemax']).toBeGreaterThan(HALF_HOUR - 10);
      expect(label()).toHaveTextContent('');
      // Traced from the first tap: 3.5 s, second tap, 7 s with the controls still up, and 8 s with
      // them gone, which is 4.5 s after the second tap.
      await later(CONTROLS_SHOWN_MS - 500);
      // Another tap starts the 4 s again.
      tapPicture();
      await later(CONTROLS_SHOWN_MS - 500);
      expect(back30()).toBeTruthy();
      await later(1_000);
      expect(back30()).toBeNull();
      expect(liveButton()).toBeNull();
    });

    it('"Cofnij o 30 sekund" goes 30 s back and plays on; "Na żywo" comes back to the edge', async () => {
      const c = await playing();
      tapPicture();
      fireEvent.press(back30()!);
      // The 5 s inside playsOnAt outlast the controls, so the picture has to be tapped again
      // before the label and the slider can be read.
      await playsOnAt(c, 30);
      tapPicture();
      expect(label()).toHaveTextContent('−0:30');
      expect(slider().props['aria-valuetext']).toBe('−0:30');
      expect(screen.getByRole('button', { name: 'Na żywo', selected: false })).toBeTruthy();
      // Steps add up from where the viewer is: a second press at 30 s behind leads to 60 s, shown
      // as −1:00.
      fireEvent.press(back30()!);
      await later(500);
      expect(label()).toHaveTextContent('−1:00');

      fireEvent.press(liveButton()!);
      await later(1_000);
      // Within a target duration of the edge (and the step in which the window moves on).
      expect(Math.abs(behind(c))).toBeLessThanOrEqual(FAKE_SEGMENT_S + 1);
      expect(screen.getByRole('button', { name: 'Na żywo', selected: true })).toBeTruthy();
      expect(label()).toHaveTextContent('');
    });

    it('the slider: dragged to its start plays from the oldest point; its steps go 30 s either way', async () => {
      const c = await playing();
      tapPicture();
      // There is no real layout under Jest, so the track is told its width of 200. A touch at 150
      // is then three quarters along, and 0 is the oldest end.
      fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
      fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 150 } });
      fireEvent(slider(), 'responderMove', { nativeEvent: { locationX: 0 } });
      // While the finger is down, nothing is sought yet, and the controls stay.
      expect(c.seeks).toHaveLength(0);
      await later(CONTROLS_SHOWN_MS + 1_000);
      // The oldest point is the half hour less the hold-back before the newest segment.
      expect(slider().props['aria-valuetext']).toMatch(/^−29:5\d$/);
      // The finger is let go 20 beyond the left end, and the result still has to be the start of
      // the range.
      fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: -20 } });
      // Of the 1800 s, the hold-back is not counted as behind live, and the margin stays clear of
      // the window's moving tail.
      await playsOnAt(c, HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S);

      tapPicture();
      // These are the actions a screen reader sends. An increment goes towards live, so 30 s come
      // off the distance; the decrement returns to the oldest point.
      fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      await later(500);
      expect(Math.abs(behind(c) - (HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S - 30))).toBeLessThanOrEqual(2);
      fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
      await later(500);
      expect(Math.abs(behind(c) - (HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S))).toBeLessThanOrEqual(2);
    });
  });

  describe('the distance behind live is kept', () => {
    /** Playing 60 s behind live. */
    async function sixtyBehind(): Promise<FakeVideoController> {
      // Two presses with no time between them must count as 2 × 30 s, the second starting from the
      // target of the first and not from a position not yet updated.
      const c = await playing();
      tapPicture();
      fireEvent.press(back30()!);
      fireEvent.press(back30()!);
      await playsOnAt(c, 60);
      return c;
    }

    it('through a 5 s outage: reconnected, and 60 s behind again', async () => {
      const c = await sixtyBehind();
      // A reload by itself begins at the live edge, so 60 s behind afterwards means that the
      // distance was applied again. The 12 s leave time for the next retry and the seek that
      // follows it.
      mockNetwork.current.up = false;
      await later(5_000);
      mockNetwork.current.up = true;
      await later(12_000);
      expect(c.reloads).toBeGreaterThan(0);
      await playsOnAt(c, 60);
      tapPicture();
      expect(label()).toHaveTextContent('−1:00');
    });

    it('through the background and back', async () => {
      const c = await sixtyBehind();
      await act(async () => mockPresence.set('background'));
      await later(30_000);
      await act(async () => mockPresence.set('foreground'));
      await later(3_000);
      // One reload, made on the return. The 30 s away are not added to the distance, which would
      // otherwise be 90.
      expect(c.reloads).toBe(1);
      await playsOnAt(c, 60);
    });

    it('through picture in picture, which plays on by itself', async () => {
      const c = await sixtyBehind();
      // Picture in picture has to be entered first: going to the background pauses a player that
      // isn't in it. Leaving it comes after the return to the foreground.
      await act(async () => c.enterPip());
      await act(async () => mockPresence.set('background'));
      await later(20_000);
      await act(async () => mockPresence.set('foreground'));
      await act(async () => c.leavePip());
      await later(2_000);
      await playsOnAt(c, 60);
    });

    it('through a screen that covers it and then leaves', async () => {
      const c = await sixtyBehind();
      await act(async () => nav.navigate('SearchScreen', {}));
      await later(20_000);
      expect(c.isPlaying()).toBe(false);
      await act(async () => nav.goBack());
      await later(3_000);
      await playsOnAt(c, 60);
    });

    it('when the camera is left and opened again', async () => {
      await sixtyBehind();
      screen.unmount();
      await later(10_000);
      // A second mount makes a second player, so nothing can be carried over by the player itself.
      // The distance has to come from what is remembered outside the screen.
      const again = await playing();
      await later(1_000);
      expect(again).not.toBe(FakeVideoController.all[0]);
      await playsOnAt(again, 60);
    });

    it('a position the window slid past moves to the oldest point still kept', async () => {
      const c = await playing();
      tapPicture();
      fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
      fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 0 } });
      fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 0 } });
      await later(1_000);
      // Stalled at the oldest point: the window slides on past it, and the player fails behind it.
      mockNetwork.current.up = false;
      await later(10_000);
      mockNetwork.current.up = true;
      // The old position is no longer in the window, so the camera must settle at the oldest point
      // again, the same figure that the slider test expects for its start.
      await later(15_000);
      expect(c.isPlaying()).toBe(true);
      await playsOnAt(c, HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S);
    });
  });
});

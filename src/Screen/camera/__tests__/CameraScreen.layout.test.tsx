// The camera screen's layout at phone and large-screen window sizes, over the simulated player.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeNetwork, FakeVideoController } from '../../../__tests__/support/fakeVideo';
import { resetWindow, setWindow, WINDOWS } from '../../../__tests__/support/window';
import { FavList, Kamera, KameraData } from '../../../kamera';
import { AdMob, BannerSlot } from '../../../ads/AdMob';
import type { RootStackParamList } from '../../../navigation/stack';
import { CameraScreen } from '../CameraScreen';

/**
 * Held in an object so that each test can swap in a new network while the mock factory keeps one
 * reference. A controller takes the network current at its creation, so the swap must come before
 * `open()`.
 */
const mockNetwork = { current: new FakeNetwork() };
jest.mock('../../../platform/video', () => ({
  Video: {
    createVideoController: (uri: string) => {
      const fakes = jest.requireActual<typeof import('../../../__tests__/support/fakeVideo')>('../../../__tests__/support/fakeVideo');
      return new fakes.FakeVideoController(uri, mockNetwork.current);
    },
    // The children must be drawn: the player's buttons and the reconnect notice are passed into
    // VideoSurface, and the tests could not find them otherwise.
    VideoSurface: ({ children }: { children?: React.ReactNode }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return <MockView testID="camera-video">{children}</MockView>;
    },
  },
}));
// The orientation calls do nothing here, so the window size set by the test and the player's state
// decide the layout.
jest.mock('../../../platform/orientation', () => ({
  allowAllOrientations: jest.fn(async () => {}),
  allowPortraitUpOnly: jest.fn(async () => {}),
  allowPortraitOnly: jest.fn(async () => {}),
  setSystemBarsHidden: jest.fn(async () => {}),
}));
jest.mock('../../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();

const kamera = new Kamera({
  UniqueId: '1002',
  Title: 'Krupówki',
  Miasto: 'Zakopane',
  ImagePath: 'http://127.0.0.1:8787/streams/1002',
  miniaturka: 'http://127.0.0.1:8787/thumbs/1002.jpg',
  Description: 'Deptak w Zakopanem',
  tagi: 'Zakopane, Tatry, góry',
});

/**
 * Does not wait for the stream, so a test can look at the loading page first. The window must be
 * set before this call; the 390 × 844 frame here stays the same for every window size, and the
 * zero insets add no padding.
 */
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

/**
 * Advances the fake clock and lets promises between the timers run, all inside `act`. With 0 it
 * only flushes what is already due.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Valid only after `open()`, once the screen has created its controller.
 */
const player = () => FakeVideoController.all[0];
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};
/**
 * Collects every layout found instead of stopping at the first, so comparing with a one-item list
 * also proves that no second layout is mounted.
 */
const layoutKind = () => {
  const ids = ['phone-portrait', 'phone-landscape', 'column', 'beside', 'below'];
  return ids.filter((k) => screen.queryByTestId(`camera-layout-${k}`) !== null);
};
/** The stream box's width over its height, from a fixed size or from its aspect ratio. */
function boxRatio(testID: string): number {
  const s = flat(testID);
  // Beside and below, CameraStage sets numbers, such as 920 by 517.5. Elsewhere the width is the
  // string '100%', so the check falls through to `aspectRatio`.
  if (typeof s.width === 'number' && typeof s.height === 'number') return s.width / s.height;
  return Number(s.aspectRatio);
}
/**
 * Looks for the buttons near both ends of the bar; the heart's test ID carries the camera's
 * UniqueId, 1002.
 */
const topBarShown = () => screen.queryByTestId('camera-back') !== null && screen.queryByTestId('heart-1002') !== null;

beforeEach(() => {
  // Installed before anything renders, so that timers started by the screen obey `later`.
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
  mockNetwork.current = new FakeNetwork();
  FavList.data = [];
  // Forgets recorded calls but keeps implementations, so the orientation stubs still return
  // promises.
  jest.clearAllMocks();
  jest.spyOn(KameraData, 'getNearCameras').mockImplementation(() => [<Text key="n">Kamera obok</Text>]);
  // The banner never arrives here.
  jest.spyOn(AdMob, 'getBannerWidget').mockImplementation(() => new Promise(() => undefined));
});
afterEach(() => {
  jest.useRealTimers();
  resetWindow();
});

describe('the camera screen at the four windows', () => {
  // A sideways phone is listed as `phone-portrait` while loading, because the landscape page needs
  // a ready stream and its controller. Large screens have the same layout before and after.
  test.each`
    name                | size                      | loading             | ready                | topBar   | banner
    ${'phone upright'}  | ${WINDOWS.phonePortrait}  | ${'phone-portrait'} | ${'phone-portrait'}  | ${true}  | ${true}
    ${'phone sideways'} | ${WINDOWS.phoneLandscape} | ${'phone-portrait'} | ${'phone-landscape'} | ${false} | ${false}
    ${'tablet upright'} | ${WINDOWS.tabletPortrait} | ${'column'}         | ${'column'}          | ${true}  | ${true}
    ${'tablet sideways'}| ${WINDOWS.tabletLandscape}| ${'beside'}         | ${'beside'}          | ${true}  | ${false}
  `('$name: $loading while loading, $ready once ready; 16:9 box; top bar $topBar', async ({ size, loading, ready, topBar, banner }) => {
    setWindow(size.width, size.height);
    open();
    expect(layoutKind()).toEqual([loading]);
    // Until the stream is ready every window has the top bar, and the 16:9 loading box.
    expect(topBarShown()).toBe(true);
    expect(boxRatio('camera-stream-loading')).toBeCloseTo(16 / 9, 10);

    // Long enough for the simulated stream to become ready. Nobody has pressed play, so the play
    // symbol is still up in every layout.
    await later(500);
    expect(layoutKind()).toEqual([ready]);
    expect(topBarShown()).toBe(topBar);
    expect(screen.getByTestId('camera-play')).toBeTruthy();
    if (ready === 'phone-landscape') {
      // The spec's landscape page: the video alone on black, the play symbol but no thumbnail.
      expect(screen.queryByTestId('camera-thumbnail')).toBeNull();
      expect(screen.queryByText('Tagi')).toBeNull();
      // The height is the limit here: 390 × 16/9 gives a width of about 693, less than the window
      // offers, so black is left at the sides.
      const box = flat('camera-layout-phone-landscape');
      expect(box.height).toBe(390);
      expect(Number(box.width) / Number(box.height)).toBeCloseTo(16 / 9, 10);
    } else {
      expect(screen.getByTestId('camera-thumbnail')).toBeTruthy();
      expect(boxRatio('camera-stream-ready')).toBeCloseTo(16 / 9, 10);
      expect(screen.getByText('Tagi')).toBeTruthy();
      expect(screen.getByText('Kamery w okolicy')).toBeTruthy();
      // Asked for by role, because the town above the description is also "Zakopane", as plain
      // text.
      expect(screen.getByRole('button', { name: 'Zakopane' })).toBeTruthy();
    }
    // The banner slot stands under the page upright only.
    expect(screen.UNSAFE_queryAllByType(BannerSlot)).toHaveLength(banner ? 1 : 0);
  });

  test('sideways on a large screen: the video 920 wide beside a 360-wide details column', async () => {
    setWindow(1280, 800);
    open();
    await later(500);
    const box = flat('camera-stream-ready');
    // The details take 360 of the 1280, leaving 920 for the video; 920 × 9/16 = 517.5, which fits
    // within the 800 of height.
    expect(box.width).toBe(920);
    expect(box.height).toBeCloseTo(517.5, 5);
    expect(flat('camera-details').width).toBe(360);
  });

  test('upright on a large screen: the page in a column no wider than 960, the video as wide as the column', async () => {
    setWindow(1080, 1920);
    open();
    await later(500);
    expect(layoutKind()).toEqual(['column']);
    const column = StyleSheet.flatten(screen.getByTestId('camera-layout-column').props.contentContainerStyle);
    // The window offers 1080, but the column stops at 960 and the video fills it through its
    // '100%' width.
    expect(column.width).toBe(960);
    expect(flat('camera-stream-ready').width).toBe('100%');
  });
});

describe('switching at the breakpoint', () => {
  // Each row moves the shorter side from 599 to 600, once as the width and once as the height; the
  // longer side stays put. One point is enough to switch between the phone and large layouts.
  test.each`
    below                | at                   | phone                | large
    ${[599, 900]}        | ${[600, 900]}        | ${'phone-portrait'}  | ${'column'}
    ${[1280, 599]}       | ${[1280, 600]}       | ${'phone-landscape'} | ${'beside'}
  `('$below → $at: $phone, then $large, with the same player playing on', async ({ below, at, phone, large }) => {
    setWindow(below[0], below[1]);
    open();
    await later(500);
    // Playback has to be running first, since the checks below are that the play symbol and
    // thumbnail stay away after the switch.
    fireEvent.press(screen.getByTestId('camera-play'));
    await later(1_000);
    expect(player().playing).toBe(true);
    expect(layoutKind()).toEqual([phone]);

    setWindow(at[0], at[1]);
    expect(layoutKind()).toEqual([large]);
    expect(topBarShown()).toBe(true);
    // No overlay comes back, and the player is the same one, still playing.
    expect(screen.queryByTestId('camera-play')).toBeNull();
    expect(screen.queryByTestId('camera-thumbnail')).toBeNull();
    // The landscape stage and the page are different trees, yet the player survives because
    // CameraView holds it above both.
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
    // The player's buttons are drawn only while watching, so this one is absent until play is
    // pressed.
    expect(screen.queryByTestId('camera-pip')).toBeNull();
    fireEvent.press(screen.getByTestId('camera-play'));
    await later(1_000);
    expect(screen.queryByTestId('camera-play')).toBeNull();
    fireEvent.press(screen.getByTestId('camera-pip'));
    expect(player().togglePictureInPicture).toHaveBeenCalledTimes(1);

    // Ends the picture-in-picture that the press above asked for, before the network goes down.
    act(() => player().leavePip());
    mockNetwork.current.up = false;
    // Enough time for the player to notice the loss and reach `reconnecting`; in the `resuming`
    // phase the ring would show without this text.
    await later(6_000);
    expect(screen.getByText('Ponowne łączenie…')).toBeTruthy();
    expect(layoutKind()).toEqual(['beside']);
    expect(topBarShown()).toBe(true);
  });

  test('full screen keeps the layout it started from while the window changes, and lets go after', async () => {
    open();
    // Taken after `open()` and patched before the stream is ready. `fullscreen` reads `active`
    // afresh on each call, so the screen sees the change once the toggle has run.
    const c = player();
    let active = false;
    c.fullscreen = () => ({ supported: true, active });
    c.toggleFullscreen = jest.fn(async () => {
      active = !active;
    });
    await later(500);
    fireEvent.press(screen.getByTestId('camera-play'));
    await later(1_000);

    fireEvent.press(screen.getByTestId('camera-fullscreen'));
    await later(0);
    expect(c.toggleFullscreen).toHaveBeenCalledTimes(1);
    // The browser's full screen makes the window as large as the display.
    setWindow(1920, 1080);
    expect(layoutKind()).toEqual(['beside']);
    // 920 is the width worked out for 1280 × 800: the larger window has not been measured anew.
    expect(flat('camera-stream-ready').width).toBe(920);
    // On its own this window would give a column, as the last check shows; full screen still holds
    // the earlier layout.
    setWindow(800, 1280);
    expect(layoutKind()).toEqual(['beside']);

    // The label tells that the button now closes full screen. Once closed, the hold ends and the
    // current 800 × 1280 window counts at once, without another resize.
    fireEvent.press(screen.getByRole('button', { name: 'Zamknij pełny ekran' }));
    await later(0);
    expect(layoutKind()).toEqual(['column']);
  });
});

// Going back in a live stream's window on the camera screen, over a simulated expo-video player
// that keeps a window as ExoPlayer does on Android (see fakeVideo.ts), on a fake clock.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FAKE_HOLD_BACK_S, FAKE_SEGMENT_S, FakeNetwork, FakeVideoController } from '../../../__tests__/support/fakeVideo';
import { CONTROLS_SHOWN_MS } from '../../../cards/RewindControls';
import type { RootStackParamList } from '../../../navigation/stack';
import { Kamera, KameraData } from '../../../kamera';
import { forgetRewindDistances } from '../../../playback/liveRewind';
import { OLDEST_MARGIN_S } from '../../../playback/liveWindow';
import { CameraScreen } from '../CameraScreen';

/**
 * Seconds. The hoisted mock factory below repeats it as the literal 1800 for the long window, so
 * the two must change together, or the distances expected from the oldest point no longer match
 * the player.
 */
const HALF_HOUR = 1800;
/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outside variables only
 * when their names begin with "mock". The holder object lets beforeEach swap in a fresh network,
 * as the factory reads current when a player is created.
 */
const mockNetwork = { current: new FakeNetwork() };
jest.mock('../../../platform/video', () => ({
  Video: {
    createVideoController: (uri: string) => {
      // Loads the same module instance as the import above, so the players made here are the ones
      // the tests find in FakeVideoController.all. The window is chosen by address: the id needs a
      // slash on both sides, which streams/1108 gets once the screen has appended its playlist
      // path.
      const fakes = jest.requireActual<typeof import('../../../__tests__/support/fakeVideo')>('../../../__tests__/support/fakeVideo');
      // The half-hour camera keeps a window; the others have the sample streams' 8 s.
      return new fakes.FakeVideoController(uri, mockNetwork.current, uri.includes('/1108/') ? { windowSeconds: 1800 } : {});
    },
    // Children are passed through, so what the screen lays over the picture stays in the tree for
    // the queries.
    VideoSurface: ({ children }: { children?: React.ReactNode }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return <MockView testID="camera-video">{children}</MockView>;
    },
  },
}));

// To the background, expo-video pauses every playing player not in picture in picture.
const mockPresence = {
  listeners: new Set<(p: 'foreground' | 'background') => void>(),
  // Players are stopped before the listeners hear of the background, so the screen's reaction
  // meets players already paused. Coming to the foreground restarts nothing here; whatever plays
  // again does so through the listeners.
  set(p: 'foreground' | 'background') {
    if (p === 'background') FakeVideoController.all.forEach((c) => c.appToBackground());
    mockPresence.listeners.forEach((l) => l(p));
  },
};
jest.mock('../../../platform/appLifecycle', () => ({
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
// The page around the player is stubbed to nothing, which leaves the player and its controls to be
// rendered and queried.
jest.mock('../../../cards/cards', () => ({
  HeartButton: () => null,
  smallHeader: () => null,
  tagList: () => null,
  VideoBigCard: () => null,
}));
jest.mock('../../../ads/AdMob', () => ({ BannerSlot: () => null }));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test navigate from outside the tree, to cover the camera screen with another and go back.
 */
const nav = createNavigationContainerRef<RootStackParamList>();

const longWindow = new Kamera({ UniqueId: '1108', Title: 'Spot w Chałupach', ImagePath: 'http://127.0.0.1:8787/streams/1108' });
const shortWindow = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny', ImagePath: 'http://127.0.0.1:8787/streams/1001' });

function Covering(): React.JSX.Element {
  return <Text>Szukaj</Text>;
}

/**
 * Mounts the camera in a real stack, so that covering and uncovering it raise true navigation
 * events. The fixed metrics give the safe area a size at once, with no native measuring to wait
 * for.
 */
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

/**
 * The async form lets promises settle between timers, so a chain such as wait, reload, wait runs
 * through in one call; act applies the state updates that result.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const newest = () => FakeVideoController.all[FakeVideoController.all.length - 1];

/**
 * Brings a camera to the playing state by the way a viewer would: half a second for the stream to
 * open, a press on play, two seconds to start. The missing play button proves that it started. The
 * controller returned is the latest made, which matters where a test opens the camera twice.
 */
async function playing(kamera: Kamera = longWindow): Promise<FakeVideoController> {
  open(kamera);
  await later(500);
  fireEvent.press(screen.getByTestId('camera-play'));
  await later(2_000);
  expect(screen.queryByTestId('camera-play')).toBeNull();
  return newest();
}

/**
 * The query form gives null while the controls are hidden, so one helper serves both the shown and
 * the hidden checks. The slider and label helpers below throw instead, and need the controls up.
 */
const back30 = () => screen.queryByRole('button', { name: 'Cofnij o 30 sekund' });
const liveButton = () => screen.queryByRole('button', { name: 'Na żywo' });
const slider = () => screen.getByRole('slider', { name: 'Przewijanie transmisji' });
const label = () => screen.getByTestId('rewind-behind');
const tapPicture = () => fireEvent.press(screen.getByTestId('rewind-picture'));
/** Seconds behind where a fresh load plays: what the viewer calls "behind live". */
const behind = (c: FakeVideoController) => c.behindNewest() - FAKE_HOLD_BACK_S;

/** Plays on a while at the same distance (± a segment, the step in which the window moves on). */
async function playsOnAt(c: FakeVideoController, seconds: number, tolerance = FAKE_SEGMENT_S + 1): Promise<void> {
  // Measured before and after five seconds of play. A player standing still would drop five
  // seconds further behind, but the tolerance could hide that, hence the separate isPlaying check.
  expect(Math.abs(behind(c) - seconds)).toBeLessThanOrEqual(tolerance);
  await later(5_000);
  expect(c.isPlaying()).toBe(true);
  expect(Math.abs(behind(c) - seconds)).toBeLessThanOrEqual(tolerance);
}

beforeEach(() => {
  // The clock has to be faked before anything is rendered, so that timers started by the screen
  // land on it.
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
  mockNetwork.current = new FakeNetwork();
  mockPresence.listeners.clear();
  // The distance behind live outlives the screen, as the reopening test shows. Uncleared, one
  // test's 60 s would be where the next one starts playing.
  forgetRewindDistances();
  jest.clearAllMocks();
  // Set after clearAllMocks, and with an empty list, so the page asks for no neighbouring cameras.
  jest.spyOn(KameraData, 'getNearCameras').mockImplementation(() => []);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the rewind controls', () => {
  it('a camera with the sample streams\' short window shows none of them, tapped or not', async () => {
    const c = await playing(shortWindow);
    // The player does report a window, so the missing controls below come from its shortness and
    // not from the lack of one.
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
    // With 4 s shown per tap: this tap is at 0 s, the next at 3.5 s. At 7 s the controls are still
    // up, which the first tap alone would not give; they are due to go at 7.5 s and are gone by 8
    // s.
    tapPicture();
    expect(back30()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Na żywo', selected: true })).toBeTruthy();
    expect(slider().props['aria-valuetext']).toBe('Na żywo');
    // The slider's range is in seconds and may fall short of the full half hour by less than ten.
    expect(slider().props['aria-valuemax']).toBeGreaterThan(HALF_HOUR - 10);
    expect(label()).toHaveTextContent('');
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
    await playsOnAt(c, 30);
    // playsOnAt ran for 5 s, longer than the controls stay, so they have to be called up again
    // before the label can be read.
    tapPicture();
    expect(label()).toHaveTextContent('−0:30');
    expect(slider().props['aria-valuetext']).toBe('−0:30');
    expect(screen.getByRole('button', { name: 'Na żywo', selected: false })).toBeTruthy();
    // Steps add up from the current position: 30 s behind becomes 60, shown as −1:00. The sign is
    // a true minus, not a hyphen.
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
    // No real layout runs in the test, so the track's width is supplied by hand; touches are given
    // in its coordinates, 0 being the oldest end and 200 the live end.
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 150 } });
    fireEvent(slider(), 'responderMove', { nativeEvent: { locationX: 0 } });
    // While the finger is down, nothing is sought yet, and the controls stay.
    expect(c.seeks).toHaveLength(0);
    // Held for a second longer than the controls would normally stay; the slider read next must
    // still be there.
    await later(CONTROLS_SHOWN_MS + 1_000);
    // The oldest point is the half hour less the hold-back before the newest segment.
    expect(slider().props['aria-valuetext']).toMatch(/^−29:5\d$/);
    // Let go 20 points left of the track, which has to count as its start and not as a point
    // before the window.
    fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: -20 } });
    await playsOnAt(c, HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S);

    tapPicture();
    // Increment moves towards live, so the distance shrinks by 30 s; decrement then returns it to
    // the oldest point. Just half a second passes each time, so the tolerance can be 2 s rather
    // than a whole segment.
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
    const c = await playing();
    tapPicture();
    fireEvent.press(back30()!);
    fireEvent.press(back30()!);
    await playsOnAt(c, 60);
    return c;
  }

  it('through a 5 s outage: reconnected, and 60 s behind again', async () => {
    const c = await sixtyBehind();
    // Five seconds without network, then twelve for the retries to get through. The reload count
    // proves that the player really lost the stream, so the distance was restored and not merely
    // undisturbed.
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
    // Resuming at the paused position would leave the player about 90 s behind: the 60 it had plus
    // the 30 away. Exactly one reload and a distance of 60 show that it was placed anew.
    await later(30_000);
    await act(async () => mockPresence.set('foreground'));
    await later(3_000);
    expect(c.reloads).toBe(1);
    await playsOnAt(c, 60);
  });

  it('through picture in picture, which plays on by itself', async () => {
    const c = await sixtyBehind();
    // Picture in picture must begin before the app goes to the background, as the simulated
    // background pauses the players outside it. It likewise ends after the return to the
    // foreground.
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
    // The camera screen stays mounted under the new one, yet its player has to stop. After 20 s
    // covered, a plain resume would be 80 s behind instead of 60.
    await act(async () => nav.navigate('SearchScreen', {}));
    await later(20_000);
    expect(c.isPlaying()).toBe(false);
    await act(async () => nav.goBack());
    await later(3_000);
    await playsOnAt(c, 60);
  });

  it('when the camera is left and opened again', async () => {
    await sixtyBehind();
    // Unmounting discards the component's own state, so the distance must come from outside it.
    // The check on the controller makes sure a second player was made and the first is not being
    // measured again.
    screen.unmount();
    await later(10_000);
    const again = await playing();
    await later(1_000);
    expect(again).not.toBe(FakeVideoController.all[0]);
    await playsOnAt(again, 60);
  });

  it('a position the window slid past moves to the oldest point still kept', async () => {
    const c = await playing();
    tapPicture();
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    // A press and release at 0 with no move between them is enough to seek to the oldest point.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 0 } });
    fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 0 } });
    await later(1_000);
    // Stalled at the oldest point: the window slides on past it, and the player fails behind it.
    mockNetwork.current.up = false;
    await later(10_000);
    mockNetwork.current.up = true;
    await later(15_000);
    expect(c.isPlaying()).toBe(true);
    // The old position has left the window, so the expected distance is the oldest point plus its
    // margin, the same as after a drag to the start.
    await playsOnAt(c, HALF_HOUR - FAKE_HOLD_BACK_S - OLDEST_MARGIN_S);
  });
});

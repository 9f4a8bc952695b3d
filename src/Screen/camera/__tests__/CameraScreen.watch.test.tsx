// The camera screen over a simulated expo-video player (see fakeVideo.ts) and a fake clock:
// what a user sees when the stream stalls, the app goes away and comes back, or a screen covers it.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeNetwork, FakeVideoController } from '../../../__tests__/support/fakeVideo';
import { Kamera, KameraData } from '../../../kamera';
import type { RootStackParamList } from '../../../navigation/stack';
import { debugLog } from '../../../platform/log';
import { CameraScreen } from '../CameraScreen';

/**
 * A player takes the network that is current when it is created, and a test then flips `up` on
 * that same object, so one assignment cuts off a player that is already running.
 */
const mockNetwork = { current: new FakeNetwork() };
jest.mock('../../../platform/video', () => ({
  Video: {
    createVideoController: (uri: string) => {
      const fakes = jest.requireActual<typeof import('../../../__tests__/support/fakeVideo')>('../../../__tests__/support/fakeVideo');
      return new fakes.FakeVideoController(uri, mockNetwork.current);
    },
    // The surface writes its autoPictureInPicture flag into accessibilityValue, where a test can
    // read it from the rendered tree.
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
    // The players are told before the listeners run, so the screen learns of the background when
    // its player has already been stopped under the rule above.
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
// The cards are reduced to nothing, apart from the header's text, so the tests here depend on the
// stream part of the screen. Text is required inside the factory because the factory is lifted
// above the imports.
jest.mock('../../../cards/cards', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HeartButton: () => null,
    smallHeader: (text: string) => <MockText>{text}</MockText>,
    tagList: () => null,
    VideoBigCard: () => null,
  };
});
jest.mock('../../../platform/ads', () => jest.requireActual<typeof import('../../../__tests__/support/fakeAds')>('../../../__tests__/support/fakeAds').fakeAdsModule());

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test push and pop screens from outside the component tree.
 */
const nav = createNavigationContainerRef<RootStackParamList>();

const live = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny', ImagePath: 'http://127.0.0.1:8787/streams/1001' });

function Covering(): React.JSX.Element {
  return <Text>Szukaj</Text>;
}

function open(): void {
  // initialMetrics gives SafeAreaProvider its insets at once; without them it holds back its
  // children until a native measurement arrives, which does not happen under Jest.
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
/**
 * The first player made in the test. Reconnecting reloads this same object, as the reload counts
 * below show, so the reference stays good through an outage.
 */
const player = () => FakeVideoController.all[0];
const spinnerText = () => screen.queryByText('Ponowne łączenie…');

/** Opens the camera, taps play and lets it play for a while. */
async function playing(): Promise<FakeVideoController> {
  // The 500 ms take the stream to ready, where the play symbol waits for a tap. Tests that start
  // from here have 2 s of playback behind them and the overlay gone.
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

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
  mockNetwork.current = new FakeNetwork();
  mockPresence.listeners.clear();
  // clearAllMocks wipes the recorded calls but keeps the implementations, so the orientation stubs
  // still return promises while debugLog starts each test with no calls.
  jest.clearAllMocks();
  jest.spyOn(KameraData, 'getNearCameras').mockImplementation(() => []);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('CameraScreen reconnecting', () => {
  it('a stall shows the spinner with "Ponowne łączenie…" over the picture; the stream coming back clears it', async () => {
    const c = await playing();
    expect(screen.getByTestId('camera-pip')).toBeTruthy();
    mockNetwork.current.up = false;
    await later(3_500);
    expect(spinnerText()).toBeTruthy();
    expect(screen.getByTestId('camera-video')).toBeTruthy();
    expect(screen.getByTestId('camera-progress')).toBeTruthy();
    expect(screen.queryByText('Kamera nieaktywna')).toBeNull();
    await later(4_000);
    // By now the outage has lasted 7.5 s, and two reloads have been tried on the same player.
    expect(c.reloads).toBe(2);

    mockNetwork.current.up = true;
    await later(5_000);
    expect(spinnerText()).toBeNull();
    expect(screen.queryByTestId('camera-reconnecting')).toBeNull();
    // Taken after the notice has gone: the position must grow over the next second, which shows
    // that the picture really moves and not just that the spinner was removed.
    const at = c.currentTime;
    await later(1_000);
    expect(c.currentTime).toBeGreaterThan(at);
    // Playback positions in the debug log come from the time updates.
    expect(debugLog).toHaveBeenCalledWith(c.currentTime.toFixed(3));
  });

  it('60 s without success end in "Kamera nieaktywna", as for a camera that never started', async () => {
    const c = await playing();
    mockNetwork.current.up = false;
    // The wait is 63 s: an allowance of 3 s for the stall to be noticed, then the 60 s of
    // retrying.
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
    // The stream breaks when it is ready but not yet tapped. No retry may run in the 10 s below;
    // the press itself must reload, which is checked before the clock moves again.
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
    // Counted after unmounting. The 120 s that follow are twice the retry period, so a retry timer
    // left running would raise the count.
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
    // The position where playback stopped. After 30 s away and 2 s of playing, a stream resumed
    // from this point would be about 2 s on; more than 20 s on means that it jumped to the live
    // edge.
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
    // Read after the app has gone to the background, so the growth below is playback done there.
    // With no reloads, the stream was not closed and reopened on the way.
    const at = c.currentTime;
    await later(10_000);
    expect(c.currentTime).toBeGreaterThan(at + 5);
    expect(c.reloads).toBe(0);
  });

  it('a covered camera screen stops its stream and plays on at the live edge when on top again', async () => {
    const c = await playing();
    // The camera screen stays mounted under the new one, so its stream has to be suspended by
    // being covered and not by unmounting. Its elements are then hidden, which is why the query
    // below asks for includeHiddenElements.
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
    // The labels name what a press will do: `Włącz dźwięk` stands there while the player is muted,
    // `Wyłącz dźwięk` while it sounds.
    expect(c.isMuted()).toBe(true);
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
    // Makes sure that a reconnection took place; without it the sound checks would pass on a
    // stream that had not been reopened.
    expect(c.reloads).toBeGreaterThan(0);
    expect(c.isMuted()).toBe(false);
    expect(screen.getByLabelText('Wyłącz dźwięk')).toBeTruthy();
  });
});

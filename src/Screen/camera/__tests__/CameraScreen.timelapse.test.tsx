// The day's time-lapse on the camera screen, over simulated expo-video players (the live stream,
// and the MP4 as a file; see fakeVideo.ts) and the server's index through the HTTP seam.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeFetch } from '../../../__tests__/support/fakeFetch';
import { FakeVideoController } from '../../../__tests__/support/fakeVideo';
import { resetWindow, setWindow, WINDOWS } from '../../../__tests__/support/window';
import { Kamera, KameraData } from '../../../kamera';
import type { RootStackParamList } from '../../../navigation/stack';
import { CameraScreen } from '../CameraScreen';

/**
 * A holder rather than a bare FakeFetch: beforeEach swaps `current` for a new one, and the getter
 * handed to the mocked module lets it reach that object. The mock prefix matters, because Jest's
 * Babel plugin lifts jest.mock above the imports and restricts which outside names its factory may
 * use.
 */
const mockFetch = { current: new FakeFetch() };
jest.mock('../../../platform/http', () =>
  jest.requireActual<typeof import('../../../__tests__/support/fakeFetch')>('../../../__tests__/support/fakeFetch').fakeFetchHttpModule(() => mockFetch.current),
);
jest.mock('../../../platform/video', () => ({
  Video: {
    // The match is on `.mp4` anywhere in the uri, since the day's address goes on with a query. A
    // live stream gets the empty settings. The options are stored on the fake so that a test can
    // check what the screen asked for.
    createVideoController: (uri: string, options?: object) => {
      const fakes = jest.requireActual<typeof import('../../../__tests__/support/fakeVideo')>('../../../__tests__/support/fakeVideo');
      // The day's MP4: 48 frames at 24 a second.
      const c = new fakes.FakeVideoController(uri, undefined, uri.includes('.mp4') ? { fileSeconds: 2 } : {});
      c.options = options ?? {};
      return c;
    },
    VideoSurface: ({ children, testID }: { children?: React.ReactNode; testID?: string }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return <MockView testID={testID}>{children}</MockView>;
    },
  },
}));
const mockPresence = {
  listeners: new Set<(p: 'foreground' | 'background') => void>(),
  // Going to the background, the players hear of it before the listeners, so the screen's own
  // handler runs with the players already told. Coming back just notifies the listeners: nothing
  // in this helper restarts a player.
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

const Stack = createNativeStackNavigator<RootStackParamList>();
const INDEX_URL = 'http://127.0.0.1:8787/timelapse/1001.json';
const VIDEO_URL = 'http://127.0.0.1:8787/timelapse/1001.mp4?v=abc';
const kamera = new Kamera({ UniqueId: '1001', Title: 'Rynek Główny', ImagePath: 'http://127.0.0.1:8787/streams/1001' });

/** The server's index: `n` frames five minutes apart, ending an hour before the fake clock's now. */
function serverIndex(n: number): string {
  // With noon as now and n = 48, the last frame is at 11:00 and the first 47 × 5 min = 3 h 55 min
  // earlier, at 07:05. The list runs from oldest to newest, and frameCount matches its length.
  const end = Date.now() - 3600_000;
  const frames = Array.from({ length: n }, (_, i) => new Date(end - (n - 1 - i) * 300_000).toISOString());
  return JSON.stringify({ id: '1001', video: VIDEO_URL, size: 9000, fps: 24, width: 640, height: 360, frameCount: n, frames, gaps: [] });
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause. later(0) is therefore a way to let pending promises settle without moving the clock.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = () => screen.queryByRole('button', { name: 'Timelapse z ostatnich 24 godzin' });
const live = () => FakeVideoController.all.find((c) => c.uri.includes('/streams/'))!;
const day = () => FakeVideoController.all.find((c) => c.uri === VIDEO_URL);
const label = () => screen.getByTestId('timelapse-time').props.children as string;

/**
 * Order matters: the screen is mounted, later(0) gives it a chance to ask for the index, and then
 * that request is answered. The last 500 ms let the stream get ready and the button appear when
 * the index allows it.
 */
async function open(status: number, body: string): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="CameraScreen" component={CameraScreen} initialParams={{ kamera }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await later(0);
  await act(async () => mockFetch.current.answer(INDEX_URL, status, body, 'application/json'));
  await later(500);
}

async function watching(): Promise<void> {
  await open(200, serverIndex(48));
  fireEvent.press(screen.getByTestId('camera-play'));
  await later(1000);
  expect(live().playing).toBe(true);
}

beforeEach(() => {
  // Month 5 is June, as Date counts months from 0. The noon is local time, so the day's frames
  // fall on the same date in whatever zone the tests run.
  jest.useFakeTimers({ now: new Date(2026, 5, 2, 12, 0).getTime() });
  // The list of players is shared by the tests of the file, and live() takes the first match, so a
  // player left from an earlier test would be found in place of the new one.
  FakeVideoController.all = [];
  mockFetch.current = new FakeFetch();
  mockPresence.listeners.clear();
  jest.spyOn(KameraData, 'getNearCameras').mockImplementation(() => []);
});
afterEach(() => {
  resetWindow();
  jest.useRealTimers();
});

describe('"Timelapse" on the camera screen', () => {
  test('shows for a camera with at least 12 frames, named for screen readers', async () => {
    await open(200, serverIndex(12));
    expect(button()).not.toBeNull();
    expect(screen.getByText('Timelapse')).toBeTruthy();
  });

  // Eleven is one short of the 12 that suffice in the test above; the other rows cover a refusal
  // by status and a body that parses as JSON but whose frames are not a list.
  test.each<[string, number, string]>([
    ['11 frames', 200, serverIndex(11)],
    ['no time-lapse on the server', 404, JSON.stringify({ reason: 'No time-lapse for this camera', code: 10 })],
    ['an index that cannot be read', 200, '{"frames": "wczoraj"}'],
  ])('is not there with %s, and nothing else changes', async (_name, status, body) => {
    await open(status, body);
    expect(button()).toBeNull();
    expect(screen.getByTestId('camera-play')).toBeTruthy();
    // The one player is the live stream's: an unusable index must not lead to a second one.
    expect(FakeVideoController.all).toHaveLength(1);
  });

  test('plays the day muted in place of the live stream, which stops meanwhile', async () => {
    await watching();
    fireEvent.press(button()!);
    await later(0);
    const c = day()!;
    expect(c).toBeDefined();
    expect(c.options).toEqual({ pictureInPicture: false });
    expect(live().suspends).toBe(1);
    expect(live().playing).toBe(false);
    await later(400);
    expect(c.muted).toBe(true);
    expect(c.playing).toBe(true);
    expect(button()).toBeNull();
    // The frame's capture time moves as the day plays: 12 frames (an hour) a half second.
    const first = label();
    await later(500);
    expect(label()).not.toBe(first);
    expect(label()).toMatch(/^(dziś|wczoraj) \d\d:\d\d$/);
  });

  test('"Na żywo" lets the day go and the live stream plays on at its edge', async () => {
    await watching();
    fireEvent.press(button()!);
    await later(500);
    // Counted just before the return, so the check below proves exactly one reload, which brings
    // the stream to its edge instead of the place where it was stopped.
    const reloads = live().reloads;
    fireEvent.press(screen.getByRole('button', { name: 'Na żywo' }));
    await later(1000);
    expect(day()!.released).toBe(true);
    expect(live().reloads).toBe(reloads + 1);
    expect(live().playing).toBe(true);
    expect(screen.queryByTestId('timelapse-controls')).toBeNull();
    expect(button()).not.toBeNull();
  });

  test('the background holds the day still, and it stays so until the viewer plays it', async () => {
    await watching();
    fireEvent.press(button()!);
    await later(500);
    act(() => mockPresence.set('background'));
    expect(day()!.playing).toBe(false);
    // Unlike the live stream, which resumes on return, the day stays paused through the second
    // that follows; it takes the press on `Odtwórz` to start it.
    act(() => mockPresence.set('foreground'));
    await later(1000);
    expect(day()!.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Odtwórz' }));
    await later(500);
    expect(day()!.playing).toBe(true);
  });

  test('leaving the screen releases the day', async () => {
    await watching();
    fireEvent.press(button()!);
    await later(500);
    screen.unmount();
    expect(day()!.released).toBe(true);
    expect(live().released).toBe(true);
  });

  test('the large screen\'s camera page offers it too', async () => {
    setWindow(WINDOWS.tabletLandscape.width, WINDOWS.tabletLandscape.height);
    await watching();
    expect(screen.getByTestId('camera-layout-beside')).toBeTruthy();
    fireEvent.press(button()!);
    await later(500);
    expect(screen.getByTestId('timelapse-controls')).toBeTruthy();
    expect(day()!.playing).toBe(true);
  });
});

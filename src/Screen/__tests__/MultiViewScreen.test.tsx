// The grid over simulated expo-video players (see fakeVideo.ts) and a fake clock: what each tile
// does when it is scrolled away, covered, sent to the background, or its stream fails, and how
// much of the grid's budget each one may use.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeNetwork, FakeVideoController } from '../../__tests__/support/fakeVideo';
import type { RootStackParamList } from '../../navigation/stack';
import { Catalogue } from '../../catalogue/feed';
import { Kamera, Kamery } from '../../catalogue/records';
import { GIVE_UP_MS } from '../../playback/liveWatch';
import { Sharing } from '../../platform/share';
import { showToast } from '../../platform/toast';
import type { Variant } from '../../platform/videoVariants';
import { MultiViewScreen } from '../MultiViewScreen';

const mockStreams: { networks: Map<string, FakeNetwork>; variants: Map<string, Variant[]> } = {
  networks: new Map(),
  variants: new Map(),
};
jest.mock('../../platform/video', () => ({
  Video: {
    createVideoController: (uri: string, options?: object) => {
      const fakes = jest.requireActual<typeof import('../../__tests__/support/fakeVideo')>('../../__tests__/support/fakeVideo');
      const network = mockStreams.networks.get(uri) ?? new fakes.FakeNetwork();
      mockStreams.networks.set(uri, network);
      const c = new fakes.FakeVideoController(uri, network);
      c.options = options ?? {};
      c.streamVariants = mockStreams.variants.get(uri) ?? [];
      return c;
    },
    VideoSurface: ({ testID }: { testID?: string }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return <MockView testID={testID} />;
    },
  },
}));

// expo-video's rule with it: to the background, every playing player not in picture in picture
// is paused (and nothing resumes it).
const mockPresence = {
  listeners: new Set<(p: 'foreground' | 'background') => void>(),
  set(p: 'foreground' | 'background') {
    if (p === 'background') FakeVideoController.all.forEach((c) => c.appToBackground());
    mockPresence.listeners.forEach((l) => l(p));
  },
};
jest.mock('../../platform/appLifecycle', () => ({
  subscribeAppPresence: (l: (p: 'foreground' | 'background') => void) => {
    mockPresence.listeners.add(l);
    return () => mockPresence.listeners.delete(l);
  },
}));

const mockWindow = {
  size: { width: 390, height: 844, scale: 3, fontScale: 1 },
  listeners: new Set<() => void>(),
  set(width: number, height: number) {
    mockWindow.size = { ...mockWindow.size, width, height };
    mockWindow.listeners.forEach((l) => l());
  },
};
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (l: () => void) => {
        mockWindow.listeners.add(l);
        return () => mockWindow.listeners.delete(l);
      },
      () => mockWindow.size,
    ),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/share', () => ({ Sharing: { shareLink: jest.fn(async () => 'shared') } }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const BASE = 'http://127.0.0.1:8787/streams/';
const cam = (id: string, Title: string) => new Kamera({ UniqueId: id, Title, ImagePath: `${BASE}${id}` });
const CAMERAS = [cam('1307', 'Morskie Oko'), cam('1401', 'Port'), cam('1402', 'Kanał Łuczański'), cam('1403', 'Jezioro Necko')];
const LADDER: Variant[] = [
  { width: 640, height: 360, bitrate: 540_000 },
  { width: 320, height: 180, bitrate: 114_000 },
];

const Stack = createNativeStackNavigator<RootStackParamList>();
const nav = createNavigationContainerRef<RootStackParamList>();

function Covering(): React.JSX.Element {
  return <Text>Kamera</Text>;
}

function open(ids = CAMERAS.map((k) => k.UniqueId).join(',')): void {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MultiViewScreen" component={MultiViewScreen} initialParams={{ ids }} />
          <Stack.Screen name="CameraScreen" component={Covering} />
          <Stack.Screen name="MainPage" component={Covering} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const player = (id: string) => {
  const found = FakeVideoController.all.filter((c) => c.uri === `${BASE}${id}/playlist.m3u8`);
  return found[found.length - 1];
};
const tile = (id: string) => within(screen.getByTestId(`tile-${id}`));

/** The column's area is 788 high (the window less the bar); tiles are 374 x 210 with 8 between. */
function scrollTo(y: number): void {
  const grid = screen.getByTestId('grid');
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 56, width: 390, height: 788 } } });
  fireEvent.scroll(grid, {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 880 }, layoutMeasurement: { width: 390, height: 788 } },
  });
}

/** The grid open and playing, all but the camera whose stream is down. */
async function openGridWithout(down: string): Promise<void> {
  open();
  scrollTo(0);
  await later(2_000);
  for (const k of CAMERAS) if (k.UniqueId !== down) expect(player(k.UniqueId!).playing).toBe(true);
}

async function playingGrid(): Promise<void> {
  open();
  scrollTo(0);
  await later(2_000);
  for (const k of CAMERAS) expect(player(k.UniqueId!).playing).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  FakeVideoController.all = [];
  mockStreams.networks = new Map();
  mockStreams.variants = new Map([[`${BASE}1307/playlist.m3u8`, LADDER]]);
  mockPresence.listeners.clear();
  mockWindow.set(390, 844);
  jest.clearAllMocks();
  Kamery.camsall = [...CAMERAS, cam('1001', 'Rynek Główny')];
  Catalogue.kamery = [new Kamery('40', 'Jeziora', undefined, CAMERAS)];
});
afterEach(() => {
  jest.useRealTimers();
});

describe('MultiViewScreen playing', () => {
  it('plays every tile by itself, muted and sized to its view, each with its title', async () => {
    await playingGrid();
    expect(FakeVideoController.all).toHaveLength(4);
    for (const c of FakeVideoController.all) expect(c.options).toEqual({ capToView: true, pictureInPicture: false });
    for (const k of CAMERAS) expect(tile(k.UniqueId!).getByText(k.Title!)).toBeTruthy();
    expect(screen.queryByText('Ponowne łączenie…')).toBeNull();
  });

  it('a tile scrolled out of view drops its stream, and plays on at the live edge when back', async () => {
    await playingGrid();
    const first = player('1307');
    // The first tile (8 to 218) leaves the top; the rest stay.
    scrollTo(230);
    await later(1_000);
    expect(first.suspends).toBe(1);
    expect(first.busy()).toBe(false);
    expect(first.playing).toBe(false);
    for (const id of ['1401', '1402', '1403']) expect(player(id).playing).toBe(true);
    // Long out of view: no retries, no reconnecting.
    await later(GIVE_UP_MS + 5_000);
    expect(first.reloads).toBe(0);
    expect(tile('1307').queryByText('Kamera nieaktywna')).toBeNull();

    const before = first.currentTime;
    scrollTo(0);
    await later(1_000);
    expect(first.reloads).toBe(1);
    expect(first.playing).toBe(true);
    // A fresh load of the live playlist: at the live edge, well ahead of where it stopped.
    expect(first.currentTime).toBeGreaterThan(before + 20);
    expect(FakeVideoController.all).toHaveLength(4);
  });

  it('a tile below the fold loads nothing until it is first scrolled to', async () => {
    mockWindow.set(390, 500);
    open();
    const grid = screen.getByTestId('grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 56, width: 390, height: 444 } } });
    await later(2_000);
    // Tiles at 8 and 226 show; 444 and 662 do not.
    expect(FakeVideoController.all.map((c) => c.uri.split('/')[4])).toEqual(['1307', '1401']);
    fireEvent.scroll(grid, {
      nativeEvent: { contentOffset: { x: 0, y: 300 }, contentSize: { width: 390, height: 880 }, layoutMeasurement: { width: 390, height: 444 } },
    });
    await later(2_000);
    expect(player('1402').playing).toBe(true);
    expect(player('1403').playing).toBe(true);
    expect(player('1307').playing).toBe(false);
  });

  it.each([
    ['a screen covering it', 'covered'],
    ['the app going to the background', 'background'],
  ] as const)('%s stops every tile; coming back plays them all on at the live edge', async (_what, how) => {
    await playingGrid();
    if (how === 'covered') act(() => nav.navigate('CameraScreen', { kamera: CAMERAS[1] }));
    else act(() => mockPresence.set('background'));
    await later(1_000);
    for (const k of CAMERAS) {
      const c = player(k.UniqueId!);
      expect([k.UniqueId, c.suspends, c.playing, c.busy()]).toEqual([k.UniqueId, 1, false, false]);
    }
    await later(GIVE_UP_MS);
    const at = CAMERAS.map((k) => player(k.UniqueId!).currentTime);

    if (how === 'covered') act(() => nav.goBack());
    else act(() => mockPresence.set('foreground'));
    await later(1_000);
    CAMERAS.forEach((k, i) => {
      const c = player(k.UniqueId!);
      expect([k.UniqueId, c.reloads, c.playing]).toEqual([k.UniqueId, 1, true]);
      expect(c.currentTime).toBeGreaterThan(at[i] + 20);
    });
    // The same players all along: nothing was made afresh.
    expect(FakeVideoController.all).toHaveLength(4);
    expect(screen.queryByText('Kamera nieaktywna')).toBeNull();
  });

  it('one stream failing: only its tile reconnects, by itself, and gives up after 60 s like the camera screen', async () => {
    await playingGrid();
    mockStreams.networks.get(`${BASE}1402/playlist.m3u8`)!.up = false;
    await later(4_000);
    expect(tile('1402').getByText('Ponowne łączenie…')).toBeTruthy();
    expect(screen.getAllByText('Ponowne łączenie…')).toHaveLength(1);
    // A tile's name carries what it shows, so voice control finds it by its visible words.
    expect(screen.getByTestId('tile-1402').props.accessibilityLabel).toMatch(/, Ponowne łączenie…$/);
    for (const id of ['1307', '1401', '1403']) expect(player(id).playing).toBe(true);

    // Back within the minute: it plays on with no tap.
    mockStreams.networks.get(`${BASE}1402/playlist.m3u8`)!.up = true;
    await later(10_000);
    expect(screen.queryByText('Ponowne łączenie…')).toBeNull();
    expect(player('1402').playing).toBe(true);

    // Down for good: "Kamera nieaktywna" in that tile alone, and its stream stopped.
    mockStreams.networks.get(`${BASE}1402/playlist.m3u8`)!.up = false;
    await later(GIVE_UP_MS + 5_000);
    expect(tile('1402').getByText('Kamera nieaktywna')).toBeTruthy();
    expect(screen.getAllByText('Kamera nieaktywna')).toHaveLength(1);
    expect(player('1402').busy()).toBe(false);
    for (const id of ['1307', '1401', '1403']) expect(player(id).playing).toBe(true);
  });

  it('a stream that never opens shows "Kamera nieaktywna" in its tile at once; the others play', async () => {
    const dead = new FakeNetwork();
    dead.up = false;
    mockStreams.networks.set(`${BASE}1401/playlist.m3u8`, dead);
    await openGridWithout('1401');
    expect(tile('1401').getByText('Kamera nieaktywna')).toBeTruthy();
    expect(tile('1401').queryByText('Ponowne łączenie…')).toBeNull();
    expect(screen.getAllByText('Kamera nieaktywna')).toHaveLength(1);
    expect(screen.getByTestId('tile-1401').props.accessibilityLabel).toMatch(/, Kamera nieaktywna$/);
  });

  it('a tap on a tile opens that camera; back returns to the grid, playing', async () => {
    await playingGrid();
    fireEvent.press(screen.getByTestId('tile-1401'));
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'CameraScreen', params: { kamera: CAMERAS[1] } });
    await later(1_000);
    expect(player('1401').playing).toBe(false);
    act(() => nav.goBack());
    await later(1_000);
    expect(nav.getCurrentRoute()?.name).toBe('MultiViewScreen');
    for (const k of CAMERAS) expect(player(k.UniqueId!).playing).toBe(true);
  });
});

describe('MultiViewScreen data budget', () => {
  it('shares the top rung of the largest camera among the tiles that play', async () => {
    await playingGrid();
    // 540 kbit/s for the whole grid, four playing.
    for (const k of CAMERAS) expect([k.UniqueId, player(k.UniqueId!).bitrateCap]).toEqual([k.UniqueId, 135_000]);
    scrollTo(230);
    await later(500);
    expect(player('1307').bitrateCap).toBeUndefined();
    for (const id of ['1401', '1402', '1403']) expect(player(id).bitrateCap).toBe(180_000);
  });

  it('before any stream has named its renditions, tiles hold to the lowest', () => {
    open();
    scrollTo(0);
    for (const k of CAMERAS) expect(player(k.UniqueId!).bitrateCap).toBe(0);
  });
});

describe('MultiViewScreen layout', () => {
  const tops = () => CAMERAS.map((k) => k.UniqueId!).map((id) => screen.getByTestId(`tile-${id}`).props.style);

  it.each([
    ['a phone in portrait: one column', 390, 844, 374],
    ['a phone in landscape: two by two, fitted to the height', 844, 390, 275],
    ['a tablet in portrait (600 dp and wider): two by two', 800, 1280, 388],
  ])('%s', async (_what, width, height, tileWidth) => {
    mockWindow.set(width, height);
    open();
    await later(100);
    for (const style of tops()) expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ width: tileWidth, height: (tileWidth * 9) / 16 })]));
  });
});

describe('MultiViewScreen addresses', () => {
  it('drops ids the catalogue lacks, with "Nie znaleziono kamery"', async () => {
    open('1307,nie-ma,1401');
    await later(100);
    expect(showToast).toHaveBeenCalledWith('Nie znaleziono kamery', 'bottom');
    expect(screen.getAllByTestId(/^tile-\d+$/)).toHaveLength(2);
  });

  it('with fewer than two cameras left, opens the home page', async () => {
    open('1307,nie-ma');
    await later(100);
    expect(showToast).toHaveBeenCalledWith('Nie znaleziono kamery', 'bottom');
    expect(nav.getCurrentRoute()?.name).toBe('MainPage');
    expect(FakeVideoController.all).toHaveLength(0);
  });

  it('shares the grid\'s address under "Horizly – siatka kamer"', async () => {
    open('1307,1401,1402');
    await later(100);
    fireEvent.press(screen.getByTestId('grid-share'));
    await later(0);
    expect(Sharing.shareLink).toHaveBeenCalledWith('Horizly – siatka kamer', 'http://127.0.0.1:8787/app/siatka?ids=1307,1401,1402');
  });
});

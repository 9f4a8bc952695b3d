/*
 * Drives the camera screen through its life with a scripted player whose opening, failing and
 * playing are decided by the test. A test mounts the screen, takes the controller it created from
 * mockControllers, changes that controller's fields and calls emit or resolve inside settle, then
 * checks what is drawn and which platform functions were called. The window size is scripted in
 * the same manner, so the phone can be turned in mid-test. Controllers, window, favourites and
 * call counts are shared by the whole file, so beforeEach resets them before a screen is mounted.
 * The groups cover the stream's states, closing, the page's contents, and opening by id together
 * with sharing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdMob, BannerSlot } from '../../../ads/AdMob';
import { FavList, Kamera, KameraData, Kamery } from '../../../kamera';
import type { RootStackParamList } from '../../../navigation/stack';
import { debugLog } from '../../../platform/log';
import { allowAllOrientations, allowPortraitUpOnly, setSystemBarsHidden } from '../../../platform/orientation';
import { Sharing } from '../../../platform/share';
import { showToast } from '../../../platform/toast';
import { CameraScreen } from '../CameraScreen';

// --- a scripted player in place of the video seam ---
type MockController = {
  uri: string;
  /**
   * Plain state that a test writes directly. The screen learns of a change through emit, so the
   * write has to come first.
   */
  playing: boolean;
  ratio: number | undefined;
  listeners: Set<() => void>;
  /**
   * Settles the promise that initialize returned: resolve makes the stream ready, reject makes it
   * fail. Until one of them is called the screen stays in its loading state.
   */
  resolve: () => void;
  reject: (e: Error) => void;
  emit: () => void;
  initialize: jest.Mock;
  setLooping: jest.Mock;
  play: jest.Mock;
  release: jest.Mock;
  addListener: (l: () => void) => () => void;
  isPlaying: () => boolean;
  position: () => number;
  aspectRatio: () => number | undefined;
  timeListeners: Set<(p: number) => void>;
  addTimeListener: (l: (p: number) => void) => () => void;
  isPaused: () => boolean;
  playbackError: () => string | undefined;
  reloadLive: jest.Mock;
  suspend: jest.Mock;
  liveWindow: () => undefined;
  seekTo: jest.Mock;
  isMuted: () => boolean;
  setMuted: jest.Mock;
  autoPictureInPicture: () => boolean;
  pictureInPictureAsked: () => boolean;
  addReloadListener: () => () => void;
  interrupted: () => boolean;
  pictureInPicture: () => { supported: boolean; active: boolean };
  togglePictureInPicture: jest.Mock;
  fullscreen: () => { supported: boolean; active: boolean };
  toggleFullscreen: jest.Mock;
};
/**
 * In order of creation, so index 0 is the first player a test's screen made. The hoisted video
 * mock and the tests share this one array, which is why it is emptied in place and not replaced.
 */
const mockControllers: MockController[] = [];
/**
 * Builds one scripted player and records it. Nothing moves by itself: play is a bare mock that
 * leaves playing false, so a test can look at the screen between the press and the actual start.
 */
function mockCreateController(uri: string): MockController {
  // Placeholders to satisfy the compiler. A promise runs its executor at once, so both are
  // replaced by the real functions before the controller below takes them.
  let resolve = () => {};
  let reject: (e: Error) => void = () => {};
  const ready = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const c: MockController = {
    uri,
    playing: false,
    ratio: undefined,
    listeners: new Set(),
    resolve,
    reject,
    // A change, and the time update that comes with it.
    emit: () => {
      // State listeners run before time listeners, so the screen has heard of the change by the
      // time the position arrives.
      c.listeners.forEach((l) => l());
      c.timeListeners.forEach((l) => l(c.position()));
    },
    initialize: jest.fn(() => ready),
    setLooping: jest.fn(),
    play: jest.fn(),
    release: jest.fn(),
    addListener: (l) => {
      c.listeners.add(l);
      return () => c.listeners.delete(l);
    },
    // Read from the object at call time, so a later assignment to c.playing shows in the next
    // answer; a copied value would stay false.
    isPlaying: () => c.playing,
    // A fixed position in seconds; the screen's log shows it as 1.500, which the first stream test
    // looks for.
    position: () => 1.5,
    aspectRatio: () => c.ratio,
    timeListeners: new Set(),
    addTimeListener: (l) => {
      c.timeListeners.add(l);
      return () => c.timeListeners.delete(l);
    },
    // Derived from playing, so the two cannot disagree. A player that has not started therefore
    // counts as paused too.
    isPaused: () => !c.playing,
    playbackError: () => undefined,
    reloadLive: jest.fn(),
    suspend: jest.fn(),
    // A player that reports no live window: no rewind controls.
    liveWindow: () => undefined,
    seekTo: jest.fn(),
    isMuted: () => true,
    setMuted: jest.fn(),
    autoPictureInPicture: () => false,
    pictureInPictureAsked: () => false,
    addReloadListener: () => () => {},
    interrupted: () => false,
    pictureInPicture: () => ({ supported: false, active: false }),
    togglePictureInPicture: jest.fn(),
    fullscreen: () => ({ supported: false, active: false }),
    toggleFullscreen: jest.fn(() => Promise.resolve()),
  };
  mockControllers.push(c);
  return c;
}
jest.mock('../../../platform/video', () => ({
  Video: {
    // The arrow function puts off touching mockCreateController and its array until a screen asks
    // for a player, by which time the module's constants exist.
    createVideoController: (uri: string) => mockCreateController(uri),
    VideoSurface: ({ children }: { children?: React.ReactNode }) => {
      const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
      return <MockView testID="camera-video">{children}</MockView>;
    },
  },
}));
jest.mock('../../../platform/orientation', () => ({
  allowAllOrientations: jest.fn(async () => {}),
  allowPortraitUpOnly: jest.fn(async () => {}),
  allowPortraitOnly: jest.fn(async () => {}),
  setSystemBarsHidden: jest.fn(async () => {}),
}));
// The phone's network stays up: no return to retry on.
jest.mock('../../../platform/network', () =>
  jest.requireActual<typeof import('../../../platform/__tests__/fakes/network')>('../../../platform/__tests__/fakes/network').createNetwork().seam,
);
jest.mock('../../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../../platform/share', () => ({ Sharing: { shareLink: jest.fn() } }));

// --- the window, so a test can turn the phone ---
type Size = { width: number; height: number; scale: number; fontScale: number };
/**
 * Stands in for the device window. Sizes are in layout points: 390 by 844 is upright, 844 by 390
 * sideways.
 */
const mockWindow = {
  size: { width: 390, height: 844, scale: 2, fontScale: 1 } as Size,
  listeners: new Set<() => void>(),
  set(width: number, height: number) {
    // A new object and not a changed one: useSyncExternalStore compares snapshots by identity, and
    // an edited object would cause no render. It must also be in place before the listeners run,
    // since they read it.
    mockWindow.size = { ...mockWindow.size, width, height };
    mockWindow.listeners.forEach((l) => l());
  },
};
// Replaces the hook's own module inside React Native, which the package reads through its default
// export; hence the __esModule mark and the default key.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Subscribes the component that calls the hook to mockWindow, so set re-renders it as a real
  // rotation would. React is fetched inside, because a hoisted factory may not use the file's
  // imports.
  default: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (l: () => void) => {
        mockWindow.listeners.add(l);
        return () => mockWindow.listeners.delete(l);
      },
      () => mockWindow.size,
    ),
}));

// Fakes the native ads module beneath AdMob, so the real BannerSlot component can still be mounted
// and counted.
jest.mock('../../../platform/ads', () => jest.requireActual<typeof import('../../../__tests__/support/fakeAds')>('../../../__tests__/support/fakeAds').fakeAdsModule());

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A camera with its fields filled in. The page test leans on the text formats: tagi, split at the
 * comma, gives the chips Góry and Zakopane, and the key in near_cams is the id of the neighbour to
 * look up.
 */
const live = new Kamera({
  UniqueId: 'cam1',
  Title: 'Zakopane Krupówki',
  Miasto: 'Zakopane',
  ImagePath: 'http://127.0.0.1:8787/streams/cam1',
  miniaturka: 'http://127.0.0.1:8787/thumbs/cam1.jpg',
  Description: 'Widok na Giewont',
  tagi: 'góry,zakopane',
  near_cams: '{"cam2":"1"}',
});

/**
 * Mounts the screen with the camera object itself as parameter, as opposed to openById further
 * down, which passes an id. Returns the render result for tests that unmount.
 */
function open(kamera: Kamera) {
  return render(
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
 * Either part counts as the overlay, so false means that the thumbnail and the play button are
 * both gone.
 */
const overlayShown = () => screen.queryByTestId('camera-thumbnail') !== null || screen.queryByTestId('camera-play') !== null;

/**
 * An async act also waits for promise callbacks. After c.resolve() the screen moves on in such a
 * callback, and a synchronous act would return before it had run.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
  });
}

beforeEach(() => {
  mockControllers.length = 0;
  // Written directly instead of through set, as there is no mounted screen to tell.
  mockWindow.size = { width: 390, height: 844, scale: 2, fontScale: 1 };
  FavList.data = [];
  // Clears recorded calls but keeps implementations, so the async stubs from the factories still
  // return promises. The spies follow it.
  jest.clearAllMocks();
  // Prints the argument it was given in place of looking cameras up; the page test restores the
  // real lookup.
  jest.spyOn(KameraData, 'getNearCameras').mockImplementation((near) => [<Text key="n">{`near:${near}`}</Text>]);
  // The banner never arrives here.
  jest.spyOn(AdMob, 'getBannerWidget').mockImplementation(() => new Promise(() => undefined));
});

describe('CameraScreen stream', () => {
  it('goes loading → ready → playing, and the overlay stays gone, also after rotating', async () => {
    open(live);
    // Rendering alone has created the player: the screen opens the stream on mounting, without
    // waiting for a press.
    const [c] = mockControllers;
    expect(c.uri).toBe('http://127.0.0.1:8787/streams/cam1/playlist.m3u8');
    expect(c.setLooping).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('camera-stream-loading')).toBeTruthy();
    expect(screen.getByTestId('camera-progress')).toBeTruthy();
    expect(screen.queryByTestId('camera-video')).toBeNull();
    // Turning is not allowed while the stream loads; the same mock is expected to have been called
    // once it is ready.
    expect(allowAllOrientations).not.toHaveBeenCalled();
    const thumbnail = screen.getByTestId('camera-thumbnail');

    // Set ahead of resolve, so the ratio is known when the screen first draws the ready state.
    c.ratio = 4 / 3;
    await settle(() => c.resolve());
    expect(screen.getByTestId('camera-stream-ready')).toHaveStyle({ aspectRatio: 4 / 3 });
    // The very picture of the wait: not drawn, nor loaded, a second time.
    expect(screen.getByTestId('camera-thumbnail')).toBe(thumbnail);
    expect(screen.getByTestId('camera-video')).toBeTruthy();
    expect(overlayShown()).toBe(true);
    expect(allowAllOrientations).toHaveBeenCalled();

    // Ready is not playing: the thumbnail still covers the video, and nothing starts by itself.
    await settle(() => c.emit());
    expect(overlayShown()).toBe(true);
    expect(c.play).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('camera-play'));
    // The upright and the sideways play buttons log different words, play222 here and play in the
    // sideways test, so the text also tells which of them was pressed.
    expect(debugLog).toHaveBeenCalledWith('play222');
    expect(c.play).toHaveBeenCalledTimes(1);
    // The press merely recorded a call. The overlay goes when the player reports that it is
    // playing, so that report is scripted here.
    await settle(() => {
      c.playing = true;
      c.emit();
    });
    expect(debugLog).toHaveBeenCalledWith('1.500');
    expect(overlayShown()).toBe(false);

    // Once the video has been seen, a stop must not bring the overlay back, and neither must
    // turning sideways and upright again. The three checks below hold with playing false.
    await settle(() => {
      c.playing = false;
      c.emit();
    });
    await settle(() => mockWindow.set(844, 390));
    expect(screen.getByTestId('camera-video')).toBeTruthy();
    expect(overlayShown()).toBe(false);
    await settle(() => mockWindow.set(390, 844));
    expect(screen.getByTestId('camera-stream-ready')).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  it('turned sideways before play shows the video on black with the play symbol only', async () => {
    open(live);
    const [c] = mockControllers;
    await settle(() => c.resolve());
    // Turned after ready but before play, so the overlay is still due; sideways it shrinks to the
    // play symbol, and the thumbnail, heart and banner are not drawn.
    await settle(() => mockWindow.set(844, 390));
    expect(screen.getByTestId('camera-video')).toBeTruthy();
    expect(screen.queryByTestId('camera-thumbnail')).toBeNull();
    expect(screen.queryByTestId('heart-cam1')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(BannerSlot)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('camera-play'));
    expect(debugLog).toHaveBeenCalledWith('play');
    expect(c.play).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Kamera, (c: MockController) => void]>([
    ['a stream that fails to open', live, (c) => c.reject(new Error('Stream not ready within 15 s'))],
    ['a camera without ImagePath', new Kamera({ UniqueId: 'x', Title: 'Bez strumienia' }), () => {}],
  ])('%s is shown as inactive: bars hidden, portrait up only', async (_name, kamera, fail) => {
    open(kamera);
    // The array is empty if the screen made no player, as may be with no address to open. The else
    // branch still lets pending effects finish, so both cases reach the same checks.
    const c = mockControllers[0];
    if (c) await settle(() => fail(c));
    else await settle(() => {});
    expect(screen.getByText('Kamera nieaktywna')).toBeTruthy();
    expect(screen.getByTestId('camera-thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('camera-video')).toBeNull();
    // The inactive state has its own window rules: the bars are hidden and the phone is held
    // upright, with free turning not allowed at any point.
    expect(setSystemBarsHidden).toHaveBeenCalledWith(true);
    expect(allowPortraitUpOnly).toHaveBeenCalled();
    expect(allowAllOrientations).not.toHaveBeenCalled();
    // The button does nothing, and turning the window changes nothing.
    fireEvent.press(screen.getByText('Kamera nieaktywna'));
    // With a playable stream this turn would give the sideways video; here the inactive page has
    // to stay.
    await settle(() => mockWindow.set(844, 390));
    expect(screen.getByText('Kamera nieaktywna')).toBeTruthy();
  });

  // The playlist path is appended as it is, so an ImagePath ending in a slash yields a double
  // slash. The second row pins that down, so tidying the address would fail it.
  it.each([
    ['http://h/streams/cam1', 'http://h/streams/cam1/playlist.m3u8'],
    ['http://h/streams/cam1/', 'http://h/streams/cam1//playlist.m3u8'],
  ])('forms the address from ImagePath %s as it stands', (imagePath, address) => {
    open(new Kamera({ UniqueId: 'a', ImagePath: imagePath }));
    // Comparing the whole list also proves that one opening makes exactly one player.
    expect(mockControllers.map((c) => c.uri)).toEqual([address]);
  });
});

describe('CameraScreen closing', () => {
  it('releases the player, then allows portrait up only; a late ready changes nothing', async () => {
    const view = open(live);
    const [c] = mockControllers;
    // Both mocks write to one list, because separate call counts could not show which of them came
    // first.
    const order: string[] = [];
    c.release.mockImplementation(() => order.push('release'));
    jest.mocked(allowPortraitUpOnly).mockImplementation(async () => {
      order.push('portrait up');
    });
    view.unmount();
    // Checked straight after unmount with nothing awaited, so both steps must happen synchronously
    // during the clean-up.
    expect(order).toEqual(['release', 'portrait up']);
    // A listener left behind would let the player call into a screen that is gone.
    expect(c.listeners.size).toBe(0);
    // The stream becomes ready after the screen has closed. Acting on that would allow turning
    // again and undo the portrait lock just set.
    await settle(() => c.resolve());
    expect(allowAllOrientations).not.toHaveBeenCalled();
    expect(setSystemBarsHidden).not.toHaveBeenCalled();
  });
});

describe('CameraScreen page', () => {
  it('shows the details, tags, nearby cameras, the heart and, in portrait, the banner slot', async () => {
    FavList.data = [live];
    // Puts the real lookup back in place of the beforeEach spy. It finds cam2, named in near_cams,
    // in the catalogue set on the next line, which is how Gubałówka gets on the page.
    jest.mocked(KameraData.getNearCameras).mockRestore();
    Kamery.camsall = [live, new Kamera({ UniqueId: 'cam2', Title: 'Gubałówka', Miasto: 'Kościelisko' })];
    open(live);
    expect(screen.getAllByText('Zakopane Krupówki').length).toBeGreaterThanOrEqual(2);
    // The town, and the tag chip of the same name.
    expect(screen.getAllByText('Zakopane')).toHaveLength(2);
    expect(screen.getByText('Widok na Giewont')).toBeTruthy();
    expect(screen.getByText('Tagi')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Góry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zakopane' })).toBeTruthy();
    expect(screen.getByText('Kamery w okolicy')).toBeTruthy();
    expect(screen.getByText('Gubałówka')).toBeTruthy();
    // The heart as the last favourites reply has it, in the top bar's size.
    expect(screen.getByTestId('heart-cam1').props.accessibilityState).toEqual({ selected: true });
    // find throws unless there is exactly one match, and does not search below a match, so an icon
    // passing its testID on to a child still counts once.
    expect(screen.UNSAFE_root.find((n) => n.props.testID === 'heart-cam1-icon').props.size).toBe(30);
    expect(screen.UNSAFE_queryAllByType(BannerSlot)).toHaveLength(1);
    // Ends the wait for the stream inside act, so the test does not finish with the opening still
    // pending.
    await settle(() => mockControllers[0].resolve());
  });
});

describe('CameraScreen from an address', () => {
  function Home(): React.JSX.Element {
    return <Text>home</Text>;
  }

  // Starts the navigator with a ready-made history, as opening an address would. The last route is
  // the one on view, and withHome decides whether there is a page beneath to go back to. The
  // camera gets just an id and has to find the rest itself.
  function openById(id: string, withHome: boolean) {
    return render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <NavigationContainer
          initialState={{ routes: [...(withHome ? [{ name: 'MainPage' }] : []), { name: 'CameraScreen', params: { id } }] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MainPage" component={Home} />
            <Stack.Screen name="CameraScreen" component={CameraScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
  }

  // Runs after the file-wide beforeEach. The catalogue holds cam1 alone, so that id is found and
  // nie-ma is not.
  beforeEach(() => {
    Kamery.camsall = [live];
  });

  it('a known id shows that camera', async () => {
    openById('cam1', true);
    expect(screen.getAllByText('Zakopane Krupówki').length).toBeGreaterThanOrEqual(2);
    expect(mockControllers[0].uri).toBe('http://127.0.0.1:8787/streams/cam1/playlist.m3u8');
    await settle(() => mockControllers[0].resolve());
  });

  // With a page beneath, going back would do; as the only page there is nothing to go back to, and
  // the home page has to be put in its place. Both must end alike.
  it.each([
    ['with the home page under it', true],
    ['as the only page', false],
  ])('an id the catalogue lacks, %s: the home page and "Nie znaleziono kamery"', async (_what, withHome) => {
    openById('nie-ma', withHome);
    // An empty act gives effects and the navigation they start time to finish before the screen is
    // read.
    await act(async () => {});
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByTestId('CameraScreen')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Nie znaleziono kamery', 'bottom');
    // The id is rejected before a stream is opened, so there is no player to release.
    expect(mockControllers).toHaveLength(0);
  });

  // The third column is the expected message, undefined meaning none. Sharing through the sheet
  // and giving up both stay silent; copying and failing are reported.
  it.each<[string, 'shared' | 'copied' | 'dismissed' | 'failed', string | undefined]>([
    ['shared through the sheet', 'shared', undefined],
    ['copied', 'copied', 'Skopiowano link'],
    ['given up', 'dismissed', undefined],
    ['impossible', 'failed', 'Nie udało się udostępnić linku'],
  ])('the share button hands out the camera link and title: %s', async (_what, outcome, toast) => {
    // Set before the press, as the bare mock returns undefined and the screen would have no
    // outcome to act on.
    jest.mocked(Sharing.shareLink).mockResolvedValue(outcome);
    open(live);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Udostępnij' })));
    // Title first, then the link, which ends in the camera's UniqueId.
    expect(Sharing.shareLink).toHaveBeenCalledWith('Zakopane Krupówki', 'http://127.0.0.1:8787/app/kamera/cam1');
    if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(toast, 'bottom');
    await settle(() => mockControllers[0].resolve());
  });

  // The camera has an address and so still gets a player; it is the missing UniqueId alone that
  // takes the button away.
  it('a camera without an id has no link, so no share button', async () => {
    open(new Kamera({ Title: 'Bez id', ImagePath: 'http://127.0.0.1:8787/streams/x' }));
    expect(screen.queryByRole('button', { name: 'Udostępnij' })).toBeNull();
    await settle(() => mockControllers[0].resolve());
  });
});

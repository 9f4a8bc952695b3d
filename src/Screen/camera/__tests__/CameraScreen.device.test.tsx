// The camera screen over the real orientation seam and SDK JavaScript, on a notched iPhone.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Kamera } from '../../../kamera';
import type { RootStackParamList } from '../../../navigation/stack';
import { createOrientationDevice, type OrientationDevice } from '../../../platform/__tests__/fakes/screenOrientationNative';
import { CameraScreen } from '../CameraScreen';

/**
 * The `mock` prefix is required: Jest refuses other outside variables inside a lifted mock
 * factory.
 */
let mockDevice: OrientationDevice;
// Only the native module is replaced, so the SDK's own JavaScript still runs above it and its
// calls end in the fake device.
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  // A getter, because the device is created anew before each test. A plain property would be read
  // once, when the module is first loaded, and later devices would never be seen.
  get default() {
    return mockDevice.native;
  },
}));

/**
 * An object rather than a plain flag, set before the screen opens and read when `initialize` is
 * called.
 */
const mockStream: { fail: boolean } = { fail: false };
jest.mock('../../../platform/video', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Video: {
      // An inert player: `initialize` alone decides the outcome, and the rest answers just enough
      // for the screen to run.
      createVideoController: () => ({
        addListener: () => () => {},
        initialize: () => (mockStream.fail ? Promise.reject(new Error('dead stream')) : Promise.resolve()),
        setLooping: () => {},
        play: () => {},
        release: () => {},
        isPlaying: () => false,
        position: () => 0,
        aspectRatio: () => 16 / 9,
        addTimeListener: () => () => {},
        isPaused: () => true,
        playbackError: () => undefined,
        reloadLive: () => {},
        suspend: () => {},
        liveWindow: () => undefined,
        seekTo: () => {},
        isMuted: () => true,
        setMuted: () => {},
        autoPictureInPicture: () => false,
        pictureInPictureAsked: () => false,
        addReloadListener: () => () => {},
        interrupted: () => false,
        pictureInPicture: () => ({ supported: false, active: false }),
        togglePictureInPicture: () => {},
        // With full screen and picture-in-picture both unsupported, the orientation can follow
        // from the stream's readiness alone.
        fullscreen: () => ({ supported: false, active: false }),
        toggleFullscreen: () => Promise.resolve(),
      }),
      VideoSurface: () => <MockView testID="camera-video" />,
    },
  };
});
jest.mock('../../../platform/ads', () => jest.requireActual<typeof import('../../../__tests__/support/fakeAds')>('../../../__tests__/support/fakeAds').fakeAdsModule());
jest.mock('../../../platform/log', () => ({ debugLog: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const kamera = new Kamera({ UniqueId: 'cam1', Title: 'Kasprowy', ImagePath: 'http://127.0.0.1:8787/streams/cam1' });

async function openCamera() {
  // The initial metrics let the provider draw its children at once; without them it would wait for
  // a native measurement that a test never delivers.
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}
    >
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="CameraScreen" component={CameraScreen} initialParams={{ kamera }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Lets the promise of `initialize` settle, and the orientation calls that follow it, before
  // anything is checked.
  await act(async () => {});
}

describe('CameraScreen on a notched iPhone', () => {
  beforeEach(() => {
    // A new device for each test, so no orientation lock carries over from the one before.
    mockDevice = createOrientationDevice('notchedIphone');
  });

  it('a ready stream ends with landscape allowed (all but upside down)', async () => {
    mockStream.fail = false;
    await openCamera();
    expect(screen.getByTestId('camera-stream-ready')).toBeTruthy();
    expect(mockDevice.allowsLandscape()).toBe(true);
    expect(mockDevice.allowsUpsideDown()).toBe(false);
  });

  it('a dead stream ends upright, portrait up only', async () => {
    // The rejected `initialize` leads to the failed phase, where CameraStage shows the inactive
    // label. CameraScreen then never counts as ready, so landscape stays closed.
    mockStream.fail = true;
    await openCamera();
    expect(screen.getByText('Kamera nieaktywna')).toBeTruthy();
    expect(mockDevice.allowsLandscape()).toBe(false);
    expect(mockDevice.mask).toBe(1);
  });
});

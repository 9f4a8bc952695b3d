// The orientation table on Android: the real expo-screen-orientation JavaScript over its Kotlin
// module's rules (fakes/screenOrientationAndroid.ts), and what the phone then shows.
import { ATTR, createAndroidOrientationDevice, type AndroidOrientationDevice, type Held } from './fakes/screenOrientationAndroid';

let mockDevice: AndroidOrientationDevice;

const { Platform: realPlatform } = jest.requireActual<typeof import('react-native')>('react-native');
const realOs = Object.getOwnPropertyDescriptor(realPlatform, 'OS')!;
afterEach(() => {
  Object.defineProperty(realPlatform, 'OS', realOs);
});

/** The orientation seam as it loads on Android. */
function loadOnAndroid(): typeof import('../orientation') {
  // react-native hands out Platform lazily, from whichever module registry asks at the time.
  const pretend = () => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  };
  pretend();
  let seam!: typeof import('../orientation');
  jest.isolateModules(() => {
    pretend();
    jest.doMock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
      __esModule: true,
      get default() {
        return mockDevice.native;
      },
    }));
    jest.doMock('../log', () => ({ debugLog: jest.fn() }));
    // expo-modules-core settles its Platform.OS when the test bundle is built.
    jest.doMock('expo-modules-core', () => {
      const core = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
      return { ...core, Platform: { ...core.Platform, OS: 'android' } };
    });
    seam = jest.requireActual('../orientation.native.ts');
  });
  return seam;
}

const HELD: Held[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

describe('Android orientation table', () => {
  test.each<[string, keyof typeof import('../orientation'), number, boolean, Held[]]>([
    // what, lock, activity mode, auto-rotate, shown when held up, down, left, right
    ['start, auto-rotate on', 'allowPortraitOnly', ATTR.portrait, true, ['portraitUp', 'portraitUp', 'portraitUp', 'portraitUp']],
    ['pages, auto-rotate on', 'allowPortraitUpOnly', ATTR.portrait, true, ['portraitUp', 'portraitUp', 'portraitUp', 'portraitUp']],
    ['camera, auto-rotate on', 'allowAllOrientations', ATTR.fullUser, true, ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
    ['camera, auto-rotate off', 'allowAllOrientations', ATTR.fullUser, false, ['portraitUp', 'portraitUp', 'portraitUp', 'portraitUp']],
  ])('%s', async (_what, lock, mode, autoRotate, shown) => {
    mockDevice = createAndroidOrientationDevice();
    const seam = loadOnAndroid();
    await (seam[lock] as () => Promise<void>)();
    expect(mockDevice.requested).toBe(mode);
    expect(HELD.map((h) => mockDevice.shown(h, autoRotate))).toEqual(shown);
    // One call, accepted: Android's locks never refuse, so no fallback may be relied on.
    expect(mockDevice.calls).toHaveLength(1);
  });

  test("the SDK's own locks would turn the page upside down and the camera sideways with auto-rotate off", async () => {
    mockDevice = createAndroidOrientationDevice();
    const ScreenOrientation = jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation');
    await mockDevice.native.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    expect(mockDevice.shown('portraitDown', true)).toBe('portraitDown');
    await mockDevice.native.lockAsync(ScreenOrientation.OrientationLock.ALL);
    expect(mockDevice.shown('landscapeLeft', false)).toBe('landscapeLeft');
  });

  test('after a camera screen the pages are upright again', async () => {
    mockDevice = createAndroidOrientationDevice();
    const seam = loadOnAndroid();
    await seam.allowAllOrientations();
    expect(mockDevice.shown('landscapeRight', true)).toBe('landscapeRight');
    await seam.allowPortraitUpOnly();
    expect(mockDevice.shown('landscapeRight', true)).toBe('portraitUp');
  });
});

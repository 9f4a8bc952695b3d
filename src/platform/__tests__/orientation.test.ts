import { debugLog } from '../log';
import { allowAllOrientations, allowPortraitOnly, allowPortraitUpOnly } from '../orientation';
import { createOrientationDevice, type OrientationDevice } from './fakes/screenOrientationNative';

// The real expo-screen-orientation JavaScript over a native side that keeps the Swift module's rules.
let mockDevice: OrientationDevice;
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  get default() {
    return mockDevice.native;
  },
}));
jest.mock('../log', () => ({ debugLog: jest.fn() }));


beforeEach(() => jest.mocked(debugLog).mockClear());

describe('orientation locks on each kind of iPhone', () => {
  it.each([
    // profile, ready camera: landscape, upside down; start: upside down
    ['notchedIphone', true, false, false],
    ['classicIphone', true, true, true],
  ] as const)('%s: the ready lock allows landscape, the portrait lock stays upright', async (profile, land, readyDown, startDown) => {
    mockDevice = createOrientationDevice(profile);

    await expect(allowPortraitOnly()).resolves.toBeUndefined();
    expect(mockDevice.allowsLandscape()).toBe(false);
    expect(mockDevice.allowsUpsideDown()).toBe(startDown);

    await expect(allowAllOrientations()).resolves.toBeUndefined();
    expect(mockDevice.allowsLandscape()).toBe(land);
    expect(mockDevice.allowsUpsideDown()).toBe(readyDown);

    await expect(allowPortraitUpOnly()).resolves.toBeUndefined();
    expect(mockDevice.allowsLandscape()).toBe(false);
    expect(mockDevice.allowsUpsideDown()).toBe(false);
  });

  it('logs each refusal instead of swallowing it', async () => {
    mockDevice = createOrientationDevice('notchedIphone');
    await allowAllOrientations();
    expect(debugLog).toHaveBeenCalledWith(expect.stringMatching(/^Orientation lock ALL refused: This device does not support/));
    expect(mockDevice.calls).toEqual([
      { lock: 1, accepted: false },
      { lock: 0, accepted: true },
    ]);
  });

  it('logs and goes on when no lock is accepted', async () => {
    mockDevice = createOrientationDevice('notchedIphone');
    mockDevice.native.lockAsync = async () => {
      throw new Error('no window');
    };
    await expect(allowPortraitUpOnly()).resolves.toBeUndefined();
    expect(debugLog).toHaveBeenCalledWith('Orientation lock PORTRAIT_UP refused: no window');
  });
});

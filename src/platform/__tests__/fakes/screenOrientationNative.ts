// The native side of expo-screen-orientation (its Swift module's rules), for tests that run the
// real JavaScript layer: jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', ...).

/** UIInterfaceOrientationMask bits. */
const UP = 1;
const DOWN = 2;
const LEFT = 4;
const RIGHT = 8;

/** ModuleOrientationLock → mask, as toInterfaceOrientationMask() in the Swift module. */
const LOCK_MASKS: Record<number, number> = {
  0: UP | LEFT | RIGHT, // DEFAULT: all but upside down
  1: UP | DOWN | LEFT | RIGHT, // ALL
  2: UP | DOWN, // PORTRAIT
  3: UP, // PORTRAIT_UP
  4: DOWN, // PORTRAIT_DOWN
  5: LEFT | RIGHT, // LANDSCAPE
  6: LEFT,
  7: RIGHT,
};

/** Orientation (1 up, 2 down, 3 landscape left, 4 landscape right) → mask bit. */
const ORIENTATION_BITS: Record<number, number> = { 1: UP, 2: DOWN, 3: LEFT, 4: RIGHT };

/**
 * notchedIphone: a bottom safe-area inset, so isSupportedByDevice() refuses any mask with
 * upside-down portrait. classicIphone: a home button, every mask is fine.
 */
export type DeviceProfile = 'notchedIphone' | 'classicIphone';

export interface OrientationDevice {
  profile: DeviceProfile;
  /** The mask in force, or null before any lock. */
  mask: number | null;
  /** Every lock asked for, with its outcome. */
  calls: { lock: number | number[]; accepted: boolean }[];
  allowsLandscape(): boolean;
  allowsUpsideDown(): boolean;
  native: {
    lockAsync(lock: number): Promise<void>;
    lockPlatformAsync(orientations: number[]): Promise<void>;
    supportsOrientationLockAsync(lock: number): Promise<boolean>;
    getOrientationLockAsync(): Promise<number>;
    getOrientationAsync(): Promise<number>;
    addListener(): { remove(): void };
    removeListeners(): void;
  };
}

export function createOrientationDevice(profile: DeviceProfile): OrientationDevice {
  const notched = profile === 'notchedIphone';
  const supported = (mask: number) => (mask & DOWN) === 0 || !notched;

  const device: OrientationDevice = {
    profile,
    mask: null,
    calls: [],
    allowsLandscape: () => device.mask !== null && (device.mask & (LEFT | RIGHT)) === (LEFT | RIGHT),
    allowsUpsideDown: () => device.mask !== null && (device.mask & DOWN) !== 0,
    native: {
      async lockAsync(lock) {
        const mask = LOCK_MASKS[lock] ?? 0;
        if (mask === 0) {
          device.calls.push({ lock, accepted: false });
          throw new Error('Invalid screen orientation lock');
        }
        if (!supported(mask)) {
          device.calls.push({ lock, accepted: false });
          throw new Error(`This device does not support the requested orientation: ${lock}`);
        }
        device.calls.push({ lock, accepted: true });
        device.mask = mask;
      },
      async lockPlatformAsync(orientations) {
        const mask = orientations.reduce((m, o) => m | (ORIENTATION_BITS[o] ?? 0), 0);
        if (!supported(mask)) {
          device.calls.push({ lock: orientations, accepted: false });
          throw new Error('This device does not support the requested orientation');
        }
        device.calls.push({ lock: orientations, accepted: true });
        device.mask = mask;
      },
      async supportsOrientationLockAsync(lock) {
        const mask = LOCK_MASKS[lock] ?? 0;
        return mask !== 0 && supported(mask);
      },
      async getOrientationLockAsync() {
        const entry = Object.entries(LOCK_MASKS).find(([, m]) => m === device.mask);
        return entry === undefined ? 8 : Number(entry[0]);
      },
      async getOrientationAsync() {
        return 1;
      },
      addListener: () => ({ remove() {} }),
      removeListeners() {},
    },
  };
  return device;
}

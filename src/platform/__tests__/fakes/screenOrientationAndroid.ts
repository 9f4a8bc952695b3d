// The native side of expo-screen-orientation on Android (ScreenOrientationModule.kt and its enums),
// and what the system then shows, for tests that run the real JavaScript layer. Rules kept:
// - lockAsync maps OrientationLock to an activity mode by name (DEFAULT → unspecified,
//   ALL → fullSensor, PORTRAIT → sensorPortrait, PORTRAIT_UP → portrait, …); only OTHER and
//   UNKNOWN (and values outside the enum) reject: nothing else ever does;
// - lockPlatformAsync takes an ActivityInfo.SCREEN_ORIENTATION_* value as it is;
// - the system turns the screen by the activity's mode, the way the phone is held and the user's
//   auto-rotate setting (off: the user's own orientation, upright portrait here).

/** ActivityInfo.SCREEN_ORIENTATION_* by name, as OrientationAttr.kt lists them. */
export const ATTR = {
  unspecified: -1,
  landscape: 0,
  portrait: 1,
  user: 2,
  behind: 3,
  sensor: 4,
  nosensor: 5,
  sensorLandscape: 6,
  sensorPortrait: 7,
  reverseLandscape: 8,
  reversePortrait: 9,
  fullSensor: 10,
  userLandscape: 11,
  userPortrait: 12,
  fullUser: 13,
  locked: 14,
} as const;

type AttrName = keyof typeof ATTR;

/** The JavaScript OrientationLock value → OrientationLock.kt's entry → OrientationAttr by name. */
const LOCK_TO_ATTR: Record<number, AttrName | undefined> = {
  0: 'unspecified',
  1: 'fullSensor',
  2: 'sensorPortrait',
  3: 'portrait',
  4: 'reversePortrait',
  5: 'sensorLandscape',
  6: 'reverseLandscape',
  7: 'landscape',
  8: undefined, // Other
  9: undefined, // Unknown
};

export type Held = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
const LANDSCAPES: Held[] = ['landscapeLeft', 'landscapeRight'];

export interface AndroidOrientationDevice {
  /** The activity's requestedOrientation; the manifest's portrait at launch. */
  requested: number;
  calls: { call: 'lockAsync' | 'lockPlatformAsync'; value: number; accepted: boolean }[];
  /** What the screen shows, held this way, with auto-rotate on or off. */
  shown(held: Held, autoRotate: boolean): Held;
  native: {
    lockAsync(lock: number): Promise<void>;
    lockPlatformAsync(attr: number): Promise<void>;
    supportsOrientationLockAsync(lock: number): Promise<boolean>;
    getOrientationLockAsync(): Promise<number>;
    getPlatformOrientationLockAsync(): Promise<number>;
    getOrientationAsync(): Promise<number>;
    addListener(): { remove(): void };
    removeListeners(): void;
  };
}

function nameOf(attr: number): AttrName {
  const entry = Object.entries(ATTR).find(([, v]) => v === attr);
  if (entry === undefined) throw new Error(`Platform orientation ${attr} is not a valid Android orientation attr`);
  return entry[0] as AttrName;
}

export function createAndroidOrientationDevice(): AndroidOrientationDevice {
  const device: AndroidOrientationDevice = {
    requested: ATTR.portrait,
    calls: [],
    shown(held, autoRotate) {
      // Phones' sensor modes leave out upside down (config_allowAllRotations is false on most).
      const sensor3 = (h: Held): Held => (h === 'portraitDown' ? 'portraitUp' : h);
      const portraitOf = (h: Held): Held => (h === 'portraitDown' ? 'portraitDown' : 'portraitUp');
      switch (nameOf(device.requested)) {
        case 'portrait':
        case 'nosensor':
          return 'portraitUp';
        case 'sensorPortrait':
          return portraitOf(held);
        case 'fullSensor':
          return held;
        case 'sensor':
          return sensor3(held);
        case 'unspecified':
        case 'user':
          return autoRotate ? sensor3(held) : 'portraitUp';
        case 'fullUser':
          return autoRotate ? held : 'portraitUp';
        case 'userPortrait':
          return autoRotate ? portraitOf(held) : 'portraitUp';
        case 'sensorLandscape':
          return LANDSCAPES.includes(held) ? held : 'landscapeLeft';
        default:
          throw new Error(`mode ${nameOf(device.requested)} is not modelled`);
      }
    },
    native: {
      async lockAsync(lock) {
        const name = LOCK_TO_ATTR[lock];
        if (name === undefined) {
          device.calls.push({ call: 'lockAsync', value: lock, accepted: false });
          throw new Error(`Invalid screen orientation lock ${lock}`);
        }
        device.calls.push({ call: 'lockAsync', value: lock, accepted: true });
        device.requested = ATTR[name];
      },
      async lockPlatformAsync(attr) {
        nameOf(attr);
        device.calls.push({ call: 'lockPlatformAsync', value: attr, accepted: true });
        device.requested = attr;
      },
      async supportsOrientationLockAsync(lock) {
        return LOCK_TO_ATTR[lock] !== undefined;
      },
      async getOrientationLockAsync() {
        const name = nameOf(device.requested);
        const lock = Object.entries(LOCK_TO_ATTR).find(([, n]) => n === name);
        return lock === undefined ? 8 : Number(lock[0]);
      },
      async getPlatformOrientationLockAsync() {
        return device.requested;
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

// Which orientation lock each screen asks for, on each system.
// Android: expo-screen-orientation's locks map to sensor-driven modes (PORTRAIT to sensorPortrait,
// ALL to fullSensor), which turn the screen even with auto-rotate off, and they never reject, so a
// fallback list cannot mend that there. The Android rows name the activity's own modes instead:
// portrait (upright, whatever the sensor says) and fullUser (the user's rotation setting: all four
// with auto-rotate on, the user's own orientation with it off).
// iOS: a lock the device refuses rejects (iPhones with a bottom inset refuse upside down), so the
// rows list candidates, the first accepted wins.
import { OrientationLock } from 'expo-screen-orientation';

/** The start (until the first camera screen), the other pages, and a ready camera stream. */
export type OrientationNeed = 'start' | 'pages' | 'camera';

/** ActivityInfo.SCREEN_ORIENTATION_* values. */
export const ANDROID_ORIENTATION = {
  PORTRAIT: 1,
  FULL_USER: 13,
} as const;

export type LockRequest =
  | { kind: 'lock'; lock: OrientationLock }
  | { kind: 'android'; attr: (typeof ANDROID_ORIENTATION)[keyof typeof ANDROID_ORIENTATION] };

const lock = (l: OrientationLock): LockRequest => ({ kind: 'lock', lock: l });
const android = (attr: (typeof ANDROID_ORIENTATION)[keyof typeof ANDROID_ORIENTATION]): LockRequest => ({
  kind: 'android',
  attr,
});

const ANDROID: Record<OrientationNeed, readonly LockRequest[]> = {
  start: [android(ANDROID_ORIENTATION.PORTRAIT)],
  pages: [android(ANDROID_ORIENTATION.PORTRAIT)],
  camera: [android(ANDROID_ORIENTATION.FULL_USER)],
};

const OTHERS: Record<OrientationNeed, readonly LockRequest[]> = {
  start: [lock(OrientationLock.PORTRAIT), lock(OrientationLock.PORTRAIT_UP)],
  pages: [lock(OrientationLock.PORTRAIT_UP)],
  camera: [lock(OrientationLock.ALL), lock(OrientationLock.DEFAULT)],
};

export function locksFor(need: OrientationNeed, os: string): readonly LockRequest[] {
  return (os === 'android' ? ANDROID : OTHERS)[need];
}

export function lockName(request: LockRequest): string {
  if (request.kind === 'lock') return OrientationLock[request.lock];
  const entry = Object.entries(ANDROID_ORIENTATION).find(([, v]) => v === request.attr);
  return `android ${entry?.[0] ?? request.attr}`;
}

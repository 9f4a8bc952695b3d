import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { messageOf } from '../lib/messageOf';
import { debugLog } from './log';
import { lockName, locksFor, type LockRequest, type OrientationNeed } from './orientationTable';

function apply(request: LockRequest): Promise<void> {
  return request.kind === 'lock'
    ? ScreenOrientation.lockAsync(request.lock)
    : ScreenOrientation.lockPlatformAsync({ screenOrientationConstantAndroid: request.attr });
}

/**
 * Applies the first lock of the need's row that the device accepts (orientationTable.ts).
 * Refusals go to the debug log; web and some devices refuse everything, and a screen goes on.
 */
async function lockFor(need: OrientationNeed): Promise<void> {
  for (const request of locksFor(need, Platform.OS)) {
    try {
      await apply(request);
      return;
    } catch (e) {
      debugLog(`Orientation lock ${lockName(request)} refused: ${messageOf(e)}`);
    }
  }
}

/** The start: portrait (on iOS also upside down where the device allows it; Android upright only). */
export function allowPortraitOnly(): Promise<void> {
  return lockFor('start');
}

/** A ready stream: every orientation the device supports; on Android as the user's rotation setting allows. */
export function allowAllOrientations(): Promise<void> {
  return lockFor('camera');
}

/** The pages after a camera screen: upright portrait. */
export function allowPortraitUpOnly(): Promise<void> {
  return lockFor('pages');
}

/** Hides or shows the status bar (and, on Android, the navigation bar). */
export async function setSystemBarsHidden(hidden: boolean): Promise<void> {
  setStatusBarHidden(hidden, 'fade');
  if (Platform.OS === 'android') {
    const NavigationBar = await import('expo-navigation-bar');
    await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch((e: unknown) =>
      debugLog(`Navigation bar refused: ${messageOf(e)}`),
    );
  }
}

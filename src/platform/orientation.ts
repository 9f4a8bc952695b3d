import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { messageOf } from '../lib/messageOf';
import { debugLog } from './log';

const { OrientationLock } = ScreenOrientation;

/**
 * Applies the first lock the device accepts. iPhones with a bottom safe-area inset refuse every
 * mask that holds upside-down portrait (ALL, PORTRAIT): the next candidate then applies.
 * Refusals go to the debug log; web and some devices refuse everything, and a screen goes on.
 */
async function lockFirstAccepted(candidates: readonly ScreenOrientation.OrientationLock[]): Promise<void> {
  for (const lock of candidates) {
    try {
      await ScreenOrientation.lockAsync(lock);
      return;
    } catch (e) {
      debugLog(`Orientation lock ${OrientationLock[lock]} refused: ${messageOf(e)}`);
    }
  }
}

/** The app's default: portrait up and upside down where the device allows it, else portrait up. */
export function allowPortraitOnly(): Promise<void> {
  return lockFirstAccepted([OrientationLock.PORTRAIT, OrientationLock.PORTRAIT_UP]);
}

/** A ready stream: every orientation the device supports (all four, or all but upside down). */
export function allowAllOrientations(): Promise<void> {
  return lockFirstAccepted([OrientationLock.ALL, OrientationLock.DEFAULT]);
}

export function allowPortraitUpOnly(): Promise<void> {
  return lockFirstAccepted([OrientationLock.PORTRAIT_UP]);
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

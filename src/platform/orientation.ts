import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

// Orientation locks are best effort: web and some devices refuse them, and that must not break a screen.
function lock(lockType: ScreenOrientation.OrientationLock): Promise<void> {
  return ScreenOrientation.lockAsync(lockType).catch(() => undefined);
}

/** The app's default: portrait up and upside down, never landscape. */
export function allowPortraitOnly(): Promise<void> {
  return ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_UP,
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
    ],
    screenOrientationConstantAndroid: 7 /* SCREEN_ORIENTATION_SENSOR_PORTRAIT */,
  }).catch(() => lock(ScreenOrientation.OrientationLock.PORTRAIT));
}

export function allowAllOrientations(): Promise<void> {
  return lock(ScreenOrientation.OrientationLock.ALL);
}

export function allowPortraitUpOnly(): Promise<void> {
  return lock(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

/** Hides or shows the status bar (and, on Android, the navigation bar). */
export async function setSystemBarsHidden(hidden: boolean): Promise<void> {
  setStatusBarHidden(hidden, 'fade');
  if (Platform.OS === 'android') {
    const NavigationBar = await import('expo-navigation-bar');
    await NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch(() => undefined);
  }
}

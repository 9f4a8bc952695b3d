import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, Platform } from 'react-native';

/** Keeps the platform's launch screen up until the catalogue has loaded. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** Asks the platform to close the app. False where an app can't close itself (iOS, web). */
export function requestCloseApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}

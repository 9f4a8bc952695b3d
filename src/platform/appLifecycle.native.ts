import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, Platform } from 'react-native';

import type * as Web from './appLifecycle';

/** Keeps the platform's launch screen up until the catalogue has loaded. */
export const keepLaunchScreen = ((): void => {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}) satisfies typeof Web.keepLaunchScreen;

export const hideLaunchScreen = ((): void => {
  SplashScreen.hideAsync().catch(() => undefined);
}) satisfies typeof Web.hideLaunchScreen;

/** Asks the platform to close the app. False where an app can't close itself (iOS). */
export const requestCloseApp = ((): boolean => {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}) satisfies typeof Web.requestCloseApp;

import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, Platform } from 'react-native';

import { currentAppState as current, onAppStateChange as onChange } from './appState';
import { subscribeAppPresence as presence, whenActive as active } from './appLifecycleCommon';
import type * as Web from './appLifecycle';

/** Keeps the platform's launch screen up until the catalogue has loaded. */
export const keepLaunchScreen = ((): void => {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}) satisfies typeof Web.keepLaunchScreen;

export const hideLaunchScreen = ((): void => {
  SplashScreen.hideAsync().catch(() => undefined);
}) satisfies typeof Web.hideLaunchScreen;

/**
 * Asks the platform to close the app. False where an app can't close itself (iOS). On Android 12
 * and later the request only moves the task to the background: the process, and this JavaScript,
 * live on until the system needs the memory.
 */
export const requestCloseApp = ((): boolean => {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}) satisfies typeof Web.requestCloseApp;

export type { AppLifecycleState } from './appState';

// The app's state reads the same on phones and on the web.
export const currentAppState = current satisfies typeof Web.currentAppState;
export const onAppStateChange = onChange satisfies typeof Web.onAppStateChange;
export const subscribeAppPresence = presence satisfies typeof Web.subscribeAppPresence;
export const whenActive = active satisfies typeof Web.whenActive;

import * as SplashScreen from 'expo-splash-screen';
import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';

/** Keeps the platform's launch screen up until the catalogue has loaded. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/**
 * Asks the platform to close the app. False where an app can't close itself (iOS, web). On
 * Android 12 and later the request only moves the task to the background: the process, and this
 * JavaScript, live on until the system needs the memory.
 */
export function requestCloseApp(): boolean {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
}

export type AppLifecycleState = 'active' | 'background' | 'inactive';

function normalise(state: AppStateStatus): AppLifecycleState {
  return state === 'active' || state === 'inactive' ? state : 'background';
}

/** Whether the app is in the foreground (or leaving it), now. */
export function currentAppState(): AppLifecycleState {
  return normalise(AppState.currentState);
}

/** Hears every change of the app's state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
  return () => subscription.remove();
}

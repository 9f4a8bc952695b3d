import { AppState, type AppStateStatus } from 'react-native';

// Foreground and background, the same on every platform (react-native-web follows the page's visibility).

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

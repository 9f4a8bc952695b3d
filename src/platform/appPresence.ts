// Whether the app is in the foreground, from react-native's AppState (on the web: the page's visibility).
import { AppState, type AppStateStatus } from 'react-native';

export type AppPresence = 'foreground' | 'background';

function presenceOf(state: AppStateStatus): AppPresence | undefined {
  if (state === 'active') return 'foreground';
  if (state === 'background') return 'background';
  // "inactive" (iOS: a call banner, the app switcher) is neither: players keep playing through it.
  return undefined;
}

export function currentAppPresence(): AppPresence {
  return presenceOf(AppState.currentState) ?? 'foreground';
}

/** Calls `listener` when the app goes to the background or comes back. Returns the unsubscribe. */
export function subscribeAppPresence(listener: (presence: AppPresence) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    const presence = presenceOf(state);
    if (presence !== undefined) listener(presence);
  });
  return () => subscription.remove();
}

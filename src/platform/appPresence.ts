// Foreground or background, as a player cares: from the app-state seam, with "inactive" (iOS: a
// call banner, the app switcher) left out, since players keep playing through it.
import { onAppStateChange, type AppLifecycleState } from './appState';

export type AppPresence = 'foreground' | 'background';

function presenceOf(state: AppLifecycleState): AppPresence | undefined {
  if (state === 'active') return 'foreground';
  if (state === 'background') return 'background';
  return undefined;
}

/** Calls `listener` when the app goes to the background or comes back. Returns the unsubscribe. */
export function subscribeAppPresence(listener: (presence: AppPresence) => void): () => void {
  return onAppStateChange((state) => {
    const presence = presenceOf(state);
    if (presence !== undefined) listener(presence);
  });
}

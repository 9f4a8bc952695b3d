// The app's state as its users ask about it, the same on every platform: built on the app-state
// reader (appState.ts). Import them from the seam, appLifecycle.
import { currentAppState, onAppStateChange, type AppLifecycleState } from './appState';

export type AppPresence = 'foreground' | 'background';

function presenceOf(state: AppLifecycleState): AppPresence | undefined {
  if (state === 'active') return 'foreground';
  if (state === 'background') return 'background';
  // "inactive" (iOS: a call banner, the app switcher) is left out: players keep playing through it.
  return undefined;
}

/** Calls `listener` when the app goes to the background or comes back. Returns the unsubscribe. */
export function subscribeAppPresence(listener: (presence: AppPresence) => void): () => void {
  return onAppStateChange((state) => {
    const presence = presenceOf(state);
    if (presence !== undefined) listener(presence);
  });
}

/**
 * Settles once the app is active (in the foreground and not covered by a system sheet). iOS
 * answers a permission request made at any other time without showing it.
 */
export function whenActive(): Promise<void> {
  if (currentAppState() === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = onAppStateChange((state) => {
      if (state !== 'active') return;
      stop();
      resolve();
    });
  });
}

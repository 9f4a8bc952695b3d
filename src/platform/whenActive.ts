import { currentAppState, onAppStateChange } from './appState';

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

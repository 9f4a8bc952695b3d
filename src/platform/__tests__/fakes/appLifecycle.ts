// The app-lifecycle seam as each platform behaves. android12: BackHandler.exitApp() only moves
// the task to the background (Android 12 and later treat a root activity's back press so), and the
// process with its JavaScript lives on. ios: nothing closes an app.
import type { AppLifecycleState } from '../../appLifecycle';

export type LifecycleProfile = 'android12' | 'ios';

export interface AppLifecycleFake {
  launchScreen: 'shown' | 'kept' | 'hidden';
  state: AppLifecycleState;
  processAlive: boolean;
  closeRequests: number;
  /** The user opens the app again from the recents or the launcher. */
  returnToForeground(): void;
  seam: typeof import('../../appLifecycle');
}

export function createAppLifecycle(profile: LifecycleProfile): AppLifecycleFake {
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const setState = (s: AppLifecycleState) => {
    if (fake.state === s) return;
    fake.state = s;
    for (const l of [...listeners]) l(s);
  };
  const fake: AppLifecycleFake = {
    launchScreen: 'shown',
    state: 'active',
    processAlive: true,
    closeRequests: 0,
    returnToForeground: () => setState('active'),
    seam: {
      keepLaunchScreen: () => {
        if (fake.launchScreen === 'shown') fake.launchScreen = 'kept';
      },
      hideLaunchScreen: () => {
        fake.launchScreen = 'hidden';
      },
      requestCloseApp: () => {
        if (profile === 'ios') return false;
        fake.closeRequests++;
        setState('background');
        return true;
      },
      currentAppState: () => fake.state,
      onAppStateChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      subscribeAppPresence: (listener) => {
        const heard = (s: AppLifecycleState) => {
          if (s !== 'inactive') listener(s === 'active' ? 'foreground' : 'background');
        };
        listeners.add(heard);
        return () => listeners.delete(heard);
      },
      whenActive: () =>
        new Promise((resolve) => {
          if (fake.state === 'active') return resolve();
          const heard = (s: AppLifecycleState) => {
            if (s !== 'active') return;
            listeners.delete(heard);
            resolve();
          };
          listeners.add(heard);
        }),
    },
  };
  return fake;
}

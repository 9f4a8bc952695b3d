// The app's one liveness scheduler, checking through the HTTP seam.
import { subscribeAppPresence } from '../platform/appLifecycle';
import { createHttpClient } from '../platform/http';
import { isPhoneOffline, onNetworkBack } from '../platform/network';
import { observable, type ReadonlyObservable } from '../state/observable';
import { checkStream, timerSleep } from './check';
import { followAppAndNetwork } from './lifecycle';
import { LivenessScheduler } from './scheduler';

export type { Liveness } from './check';

export const liveness = new LivenessScheduler((url, signal) =>
  checkStream(url, signal, { http: () => createHttpClient(), sleep: timerSleep, isPhoneOffline }),
);

// Whether start-up is over, as the shell tells it; until it does, nothing starts.
let startupOver: ReadonlyObservable<boolean> = observable(false);

/** Hands over start-up's progress: checks never compete with the catalogue load. */
export function followStartup(over: ReadonlyObservable<boolean>): void {
  startupOver = over;
}

/**
 * The home page has been drawn: checks may start once the catalogue load is over, so that they
 * never compete with start-up.
 */
export function homePageShown(): void {
  if (liveness.isOpen) return;
  const openWhenIdle = (): boolean => {
    if (!startupOver.get()) return false;
    liveness.open();
    // For the life of the process, as the scheduler.
    followAppAndNetwork(liveness, { presence: subscribeAppPresence, networkBack: onNetworkBack });
    return true;
  };
  if (openWhenIdle()) return;
  const off = startupOver.subscribe(() => {
    if (openWhenIdle()) off();
  });
}

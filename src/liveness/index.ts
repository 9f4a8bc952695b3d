// The app's one liveness scheduler, checking through the HTTP seam.
import { subscribeAppPresence } from '../platform/appPresence';
import { createHttpClient } from '../platform/http';
import { isPhoneOffline, onNetworkBack } from '../platform/network';
import { startupState } from '../state/startupState';
import { checkStream, timerSleep } from './check';
import { followAppAndNetwork } from './lifecycle';
import { LivenessScheduler } from './scheduler';

export { streamAddress } from './address';
export type { Liveness } from './check';

export const liveness = new LivenessScheduler((url, signal) =>
  checkStream(url, signal, { http: () => createHttpClient(), sleep: timerSleep, isPhoneOffline }),
);

/**
 * The home page has been drawn: checks may start once the catalogue load is over, so that they
 * never compete with start-up.
 */
export function homePageShown(): void {
  if (liveness.isOpen) return;
  const openWhenIdle = (): boolean => {
    if (startupState.get().kind !== 'ready') return false;
    liveness.open();
    // For the life of the process, as the scheduler.
    followAppAndNetwork(liveness, { presence: subscribeAppPresence, networkBack: onNetworkBack });
    return true;
  };
  if (openWhenIdle()) return;
  const off = startupState.subscribe(() => {
    if (openWhenIdle()) off();
  });
}

import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';

/**
 * True only when the platform says the phone has no network at all. An unknown state counts as
 * online: it is the server's answer, not the guess, that decides then.
 */
export async function isPhoneOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.type === NetworkStateType.NONE;
  } catch {
    return false;
  }
}

/**
 * Calls `listener` each time the phone has a network again after having none (by the same test
 * as isPhoneOffline); returns the unsubscribe. One that starts while the phone is offline hears
 * the first return too.
 */
export function onNetworkBack(listener: () => void): () => void {
  let offline = false;
  // Set by the first change: the state read at the start is older than it.
  let heard = false;
  const subscription = addNetworkStateListener((state) => {
    heard = true;
    const none = state.type === NetworkStateType.NONE;
    if (offline && !none) listener();
    offline = none;
  });
  void isPhoneOffline().then((now) => {
    if (!heard) offline = now;
  });
  return () => subscription.remove();
}

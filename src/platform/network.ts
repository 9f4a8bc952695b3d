import { getNetworkStateAsync, NetworkStateType } from 'expo-network';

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

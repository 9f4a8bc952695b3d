import type { API } from './api';
import { messageOf } from '../lib/messageOf';
import { debugLog } from '../platform/log';
import { showToast } from '../platform/toast';

/**
 * The drawer's sign-out: signs out on the shared object (which tells the drawer) and says so; the
 * drawer then starts again from the root route. Clearing the saved credentials goes on in the background.
 */
export function signOut(api: Pick<API, 'Logout'>): void {
  const pending: unknown = api.Logout();
  if (pending instanceof Promise) {
    pending.catch((e: unknown) => debugLog(`Logout: ${messageOf(e)}`));
  }
  showToast('Zostałeś wylogowany.', 'bottom');
}

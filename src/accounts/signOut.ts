import type { API } from './api';
import { showToast } from '../platform/toast';

/**
 * The drawer's sign-out: signs out on the shared object (which tells the drawer) and says so; the
 * drawer then starts again from the root route. Clearing the saved credentials goes on in the
 * background, inside `Logout`, which waits for nothing.
 */
export function signOut(api: Pick<API, 'Logout'>): void {
  api.Logout();
  showToast('Zostałeś wylogowany.', 'bottom');
}

import type { API } from './api';
import { quietly } from './accountActions';
import { showToast } from '../platform/toast';

export const DELETE_ACCOUNT_TEXT = {
  entry: 'Usuń konto',
  question: 'Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.',
  confirm: 'Usuń',
  cancel: 'Anuluj',
  done: 'Konto zostało usunięte.',
  failed: 'Nie udało się usunąć konta.',
} as const;

/**
 * Deletes the signed-in account. When the server says it is done, signs out as the drawer's
 * sign-out does (the saved credentials go with it) and says so; on any other reply or a failure
 * the account stays and the user is told. True when deleted: the drawer then starts again.
 */
export async function deleteAccount(api: Pick<API, 'DeleteAccount' | 'Logout'>): Promise<boolean> {
  // Stryker disable next-line StringLiteral: the label only names the call in the debug log
  const deleted = await quietly('delaccount', () => api.DeleteAccount());
  if (deleted !== true) {
    showToast(DELETE_ACCOUNT_TEXT.failed, 'bottom');
    return false;
  }
  api.Logout();
  showToast(DELETE_ACCOUNT_TEXT.done, 'bottom');
  return true;
}

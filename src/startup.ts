import { decodeBody } from './charset';
import { KameraData, loadCatalogue } from './kamera';
import { User } from './Model/User';
import { requestCloseApp } from './platform/appLifecycle';
import { openCredentialsStore } from './platform/credentialsStore';
import { HttpTransportError, type HttpClient } from './platform/http';
import { debugLog } from './platform/log';
import { registerNotificationChannel } from './platform/notifications';
import { showToast } from './platform/toast';
import { startupState } from './startupState';

export const CATALOGUE_TIMEOUT_MS = 5000;
export const CONNECTION_ERROR = 'Błąd połączenia z serwerem Horizly';
// A toast belongs to the app's window: closing at once would take it away unseen.
const CLOSE_AFTER_TOAST_MS = 2000;

export const NOTIFICATION_CHANNEL = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  ledColor: '#FFFFFF',
};

/** Work started once the catalogue is in; each must not hold up the interface. */
export const startupHooks: { afterCatalogue: (() => void)[] } = { afterCatalogue: [] };

function failConnection(): void {
  showToast(CONNECTION_ERROR, 'center');
  setTimeout(() => {
    // Where the app can't close itself, the failure screen stays, with a retry.
    if (!requestCloseApp()) startupState.set({ kind: 'failed', reason: 'connection' });
  }, CLOSE_AFTER_TOAST_MS);
}

/** Loads the catalogue, prepares the process, and lets the interface start. */
export async function getCams(client: HttpClient): Promise<void> {
  startupState.set({ kind: 'loading' });
  let reply;
  try {
    reply = await client.get(`${KameraData.baseurl}cams.json.php`, { timeoutMs: CATALOGUE_TIMEOUT_MS });
  } catch (e) {
    if (e instanceof HttpTransportError) debugLog('Blad polaczenia');
    failConnection();
    return;
  }
  try {
    loadCatalogue(decodeBody(reply.body, reply.contentType));
  } catch (e) {
    debugLog(`Catalogue unreadable: ${e instanceof Error ? e.message : String(e)}`);
    startupState.set({ kind: 'failed', reason: 'feed' });
    return;
  }
  User.email = 'Niezalogowany';
  openCredentialsStore()
    .then((store) => startSignInRestore(store))
    .catch(() => undefined);
  registerNotificationChannel(NOTIFICATION_CHANNEL).catch(() => undefined);
  for (const hook of startupHooks.afterCatalogue) hook();
  startupState.set({ kind: 'ready' });
}

// Filled in by the accounts module.
function startSignInRestore(_store: unknown): void {}


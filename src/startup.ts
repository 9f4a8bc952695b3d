import { decodeBody } from './charset';
import { startConsentStep } from './consent';
import { loadCatalogue } from './catalogue/feed';
import { messageOf } from './lib/messageOf';
import { SIGNED_OUT_EMAIL, User } from './Model/User';
import { requestCloseApp } from './platform/appLifecycle';
import { openCredentialsStore } from './platform/credentialsStore';
import { HttpTransportError, type HttpClient } from './platform/http';
import { debugLog } from './platform/log';
import { registerNotificationChannel } from './platform/notifications';
import { showToast } from './platform/toast';
import { settings } from './settings';
import { signInRestore } from './signInRestore';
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

function failConnection(): void {
  showToast(CONNECTION_ERROR, 'center');
  setTimeout(() => {
    // Where the app can't close itself, the failure screen stays, with a retry.
    if (!requestCloseApp()) startupState.set({ kind: 'failed', reason: 'connection' });
  }, CLOSE_AFTER_TOAST_MS);
}

/** Loads the catalogue, prepares the process, and lets the interface start. */
export async function getCams(client: HttpClient): Promise<void> {
  startupState.set({ kind: 'loading', retry: startupState.get().kind === 'failed' });
  let reply;
  try {
    reply = await client.get(`${settings.serverBaseUrl}cams.json.php`, { timeoutMs: CATALOGUE_TIMEOUT_MS });
  } catch (e) {
    if (e instanceof HttpTransportError) debugLog('Blad polaczenia');
    failConnection();
    return;
  }
  try {
    loadCatalogue(decodeBody(reply.body, reply.contentType));
  } catch (e) {
    debugLog(`Catalogue unreadable: ${messageOf(e)}`);
    startupState.set({ kind: 'failed', reason: 'feed' });
    return;
  }
  User.email = SIGNED_OUT_EMAIL;
  openCredentialsStore()
    .then((store) => signInRestore(store))
    .catch(() => undefined);
  registerNotificationChannel(NOTIFICATION_CHANNEL).catch(() => undefined);
  // Banners wait for consent; the consent form comes up over the splash if it is needed.
  startConsentStep().catch(() => undefined);
  startupState.set({ kind: 'ready' });
}


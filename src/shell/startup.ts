import { startConsentStep } from '../ads/consent';
import { loadCatalogueFrom } from '../catalogue/feedLoad';
import { messageOf } from '../lib/messageOf';
import { SIGNED_OUT_EMAIL, User } from '../accounts/User';
import { currentAppState, hideLaunchScreen, onAppStateChange, requestCloseApp } from '../platform/appLifecycle';
import { openCredentialsStore } from '../platform/credentialsStore';
import { HttpTransportError, type HttpClient } from '../platform/http';
import { debugLog } from '../platform/log';
import { registerNotificationChannel } from '../platform/notifications';
import { showToast } from '../platform/toast';
import { forgetCredentialsOfEarlierInstall } from '../accounts/reinstall';
import { settings } from '../settings';
import { signInRestore } from '../accounts/signInRestore';
import { startupState } from './startupState';

export const CATALOGUE_TIMEOUT_MS = 5000;
export const CONNECTION_ERROR = 'Błąd połączenia z serwerem Horizly';
// A toast belongs to the app's window: closing at once would take it away unseen.
const CLOSE_AFTER_TOAST_MS = 2000;
// A close request that leaves the app in the foreground this long was not honoured.
const CLOSE_GRACE_MS = 1500;

export const NOTIFICATION_CHANNEL = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  ledColor: '#FFFFFF',
};

function showRetry(): void {
  startupState.set({ kind: 'failed', reason: 'connection' });
}

/**
 * After the close request: Android 12 and later only move the task to the background, so a user
 * who comes back to the still living process gets the retry screen, as on iOS and the web.
 */
function retryOnReturn(): void {
  let left = currentAppState() !== 'active';
  const stop = onAppStateChange((state) => {
    if (state !== 'active') {
      left = true;
    } else if (left) {
      stop();
      showRetry();
    }
  });
  setTimeout(() => {
    if (left) return;
    stop();
    showRetry();
  }, CLOSE_GRACE_MS);
}

function failConnection(): void {
  // The toast is drawn under a launch screen that is kept: it goes first, or nobody sees the toast.
  hideLaunchScreen();
  showToast(CONNECTION_ERROR, 'center');
  setTimeout(() => {
    // Where the app can't close itself, the failure screen stays, with a retry.
    if (requestCloseApp()) retryOnReturn();
    else showRetry();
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
    await loadCatalogueFrom(reply.body, reply.contentType);
  } catch (e) {
    debugLog(`Catalogue unreadable: ${messageOf(e)}`);
    startupState.set({ kind: 'failed', reason: 'feed' });
    return;
  }
  User.email = SIGNED_OUT_EMAIL;
  openCredentialsStore()
    .then(async (store) => {
      await forgetCredentialsOfEarlierInstall(store);
      return signInRestore(store);
    })
    .catch(() => undefined);
  registerNotificationChannel(NOTIFICATION_CHANNEL).catch(() => undefined);
  // Banners wait for consent; the consent form comes up over the splash if it is needed.
  startConsentStep().catch(() => undefined);
  startupState.set({ kind: 'ready' });
}


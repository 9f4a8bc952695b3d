// Signs the previous run's user in again at start, from the saved credentials.
import { cachedFacebookToken } from './accountActions';
import { parseSession } from './api';
import { PrefKeys, Prefs } from './Prefs';
import { appleCredentialState } from '../platform/apple';
import type { CredentialsStore } from '../platform/credentialsStore';
import { showToast } from '../platform/toast';
import { sharedApi } from './sharedApi';
import { defaultUserPicture, User } from './User';

/** A browser keeps only the server's session: it signs in again with that, or not at all. */
async function restoreSession(store: CredentialsStore): Promise<number> {
  const session = parseSession(await store.read(PrefKeys.session));
  if (session === undefined) return 0;
  const outcome = await sharedApi().ResumeSession(session, 'session');
  if (outcome === 'refused') {
    // A session the server no longer knows is worth nothing: it goes, and the user is simply signed
    // out, as at any start (the device credential stays: it still names this browser).
    Prefs.clearSession();
    User.picture = defaultUserPicture();
  }
  return outcome === 'resumed' ? 1 : 0;
}

async function restore(store: CredentialsStore): Promise<void> {
  if (!store.secure) {
    if ((await restoreSession(store)) !== 1) return;
    await sharedApi().getFavList();
    showToast('Zostałeś zalogowany pomyślnie', 'bottom');
    return;
  }
  const username = await store.read(PrefKeys.username);
  const password = await store.read(PrefKeys.password);
  const hasFacebook = (await store.read(PrefKeys.facebookid)) !== null;
  const appleId = await store.read(PrefKeys.apple_id);
  const hasApple = appleId !== null;
  if (username === null || password === null) return;

  // On the shared object: its listeners hear of the restored sign-in.
  const api = sharedApi();
  let result: number;
  // Facebook's and Apple's own credentials do not outlive a launch (a Limited Login token lasts an
  // hour, an Apple code needs the sheet): the server's session, saved at the sign-in, comes first.
  // A start never opens a dialog, a sheet or a web flow that the user did not ask for.
  const session = hasFacebook || hasApple ? parseSession(await store.read(PrefKeys.session)) : undefined;
  if (appleId !== null && !hasFacebook) {
    // iOS asks Apple, silently, whether the Apple ID still lets this app in; elsewhere only the
    // server's session tells.
    const state = await appleCredentialState(appleId);
    if (state !== 'authorized' && state !== 'unknown') return signOutQuietly(api);
    if (session === undefined) return signOutQuietly(api);
    // A failing request (no network) throws past this: the entries stay for the next start.
    if ((await api.ResumeSession(session, 'apple')) !== 'resumed') return signOutQuietly(api);
    result = 1;
  } else if (session !== undefined && (await api.ResumeSession(session, 'facebook')) === 'resumed') {
    result = 1;
  } else if (hasFacebook) {
    // Only a token the SDK still holds: a start never opens the Facebook dialog by itself.
    const token = await cachedFacebookToken();
    if (token === undefined) return;
    result = await api.LoginFacebook(token);
  } else {
    result = await api.Login(username, password);
  }
  if (result !== 1) return;
  await api.getFavList();
  showToast('Zostałeś zalogowany pomyślnie', 'bottom');
}

/**
 * An Apple sign-in that cannot come back without its sheet: the saved entries go, with no toast,
 * so later starts do not try again; the user signs in from the drawer.
 */
function signOutQuietly(api: { Logout(): void }): void {
  api.Logout();
}

/**
 * The sign-in restore, started at launch and awaited by nobody. Every failure ends it silently:
 * the saved credentials stay, so the next start tries again.
 */
export async function signInRestore(store: CredentialsStore): Promise<void> {
  try {
    await restore(store);
  } catch {
    // Silent by design.
  }
}

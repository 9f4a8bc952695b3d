// Signs the previous run's user in again at start, from the saved credentials.
import { cachedFacebookToken } from './accountActions';
import { parseSession } from './api';
import { PrefKeys } from './Prefs';
import { appleCredentialState } from '../platform/apple';
import type { CredentialsStore } from '../platform/credentialsStore';
import { showToast } from '../platform/toast';
import { sharedApi } from './sharedApi';

async function restore(store: CredentialsStore): Promise<void> {
  const username = await store.read(PrefKeys.username);
  const password = await store.read(PrefKeys.password);
  const hasFacebook = (await store.read(PrefKeys.facebookid)) !== null;
  const hasApple = (await store.read(PrefKeys.apple_id)) !== null;
  if (username === null || password === null) return;

  // On the shared object: its listeners hear of the restored sign-in.
  const api = sharedApi();
  let result: number;
  // Facebook's and Apple's own credentials do not outlive a launch (a Limited Login token lasts an
  // hour, an Apple code needs the sheet): the server's session, saved at the sign-in, comes first.
  // A start never opens a dialog, a sheet or a web flow that the user did not ask for.
  const session = hasFacebook || hasApple ? parseSession(await store.read(PrefKeys.session)) : undefined;
  if (hasApple && !hasFacebook) {
    // iOS asks Apple, silently, whether the Apple ID still lets this app in; elsewhere only the
    // server's session tells.
    const state = await appleCredentialState((await store.read(PrefKeys.apple_id)) ?? '');
    if (state !== 'authorized' && state !== 'unknown') return signOutQuietly(api);
    if (session === undefined) return signOutQuietly(api);
    // A failing request (no network) throws past this: the entries stay for the next start.
    if ((await api.ResumeSession(session, 'apple')) !== 1) return signOutQuietly(api);
    result = 1;
  } else if (session !== undefined && (await api.ResumeSession(session, 'facebook')) === 1) {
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

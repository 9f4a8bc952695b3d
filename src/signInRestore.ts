// Signs the previous run's user in again at start, from the saved credentials.
import { API } from './api';
import { trackingAfterConsent } from './consent';
import { PrefKeys } from './Model/Prefs';
import { appleSignIn } from './platform/apple';
import type { CredentialsStore } from './platform/credentialsStore';
import { facebookCurrentToken, facebookLogIn } from './platform/facebook';
import { showToast } from './platform/toast';

async function facebookToken(): Promise<string | null> {
  const cached = await facebookCurrentToken();
  if (cached !== null) return cached;
  const limited = (await trackingAfterConsent()) !== 'allowed';
  const result = await facebookLogIn({ limited });
  return result.status === 'success' ? result.accessToken : null;
}

async function restore(store: CredentialsStore): Promise<void> {
  const username = await store.read(PrefKeys.username);
  const password = await store.read(PrefKeys.password);
  const hasFacebook = (await store.read(PrefKeys.facebookid)) !== null;
  const hasApple = (await store.read(PrefKeys.apple_id)) !== null;
  if (username === null || password === null) return;

  let result: number;
  if (hasFacebook) {
    const token = await facebookToken();
    if (token === null) return;
    result = await new API().LoginFacebook(token);
  } else if (hasApple) {
    const credential = await appleSignIn('restore');
    if (credential === null) return;
    result = await new API().LoginApple(credential.code);
  } else {
    result = await new API().Login(username, password);
  }
  if (result !== 1) return;
  await new API().getFavList();
  showToast('Zostałeś zalogowany pomyślnie', 'bottom');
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

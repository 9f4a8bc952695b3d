import { DEVICE_ENTRY, PrefKeys } from './Prefs';
import type { CredentialsStore } from '../platform/credentialsStore';
import { isFirstStartAfterInstall, markInstalled } from '../platform/installFlag';

/**
 * iOS keeps keychain entries when the app is deleted: the first start of a new install removes the
 * saved credentials, so a reinstall does not sign the previous user in again (as on Android).
 * A removal that fails leaves the flag unset, so the next start tries again.
 */
export async function forgetCredentialsOfEarlierInstall(store: CredentialsStore): Promise<void> {
  if (!(await isFirstStartAfterInstall())) return;
  for (const key of [...Object.values(PrefKeys), DEVICE_ENTRY]) await store.remove(key);
  await markInstalled();
}

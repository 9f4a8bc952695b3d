import DefaultPreference from 'react-native-default-preference';
import { Platform } from 'react-native';

import type * as Web from './installFlag';

// NSUserDefaults goes with the app when it is deleted; the keychain does not. Android's
// Keystore-backed entries go with the app too, so only iOS needs the flag.
const FLAG = 'horizly.installed';

export const isFirstStartAfterInstall = (async () => {
  if (Platform.OS !== 'ios') return false;
  const value = await DefaultPreference.get(FLAG);
  return value === null || value === undefined;
}) satisfies typeof Web.isFirstStartAfterInstall;

export const markInstalled = (async () => {
  if (Platform.OS !== 'ios') return;
  await DefaultPreference.set(FLAG, '1');
}) satisfies typeof Web.markInstalled;

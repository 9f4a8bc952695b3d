import DefaultPreference from 'react-native-default-preference';

import type { readConsentKeys as WebRead } from './consentRecord';
import { normaliseConsentKeys, type ConsentKeys } from './consentRecordCommon';

export type { ConsentKeys } from './consentRecordCommon';

/**
 * The default SharedPreferences (Android) or standard NSUserDefaults (iOS), where consent platforms
 * write the record. getAll() and not get(): get() throws on Android's integer entries.
 */
export const readConsentKeys = (async (): Promise<ConsentKeys> =>
  normaliseConsentKeys(await DefaultPreference.getAll())) satisfies typeof WebRead;

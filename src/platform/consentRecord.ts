// Web preview: a consent platform running in the page keeps the IABTCF_* keys in localStorage.
import { normaliseConsentKeys, type ConsentKeys } from './consentRecordCommon';

export type { ConsentKeys } from './consentRecordCommon';

export async function readConsentKeys(): Promise<ConsentKeys> {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage === undefined) return {};
  const entries: Record<string, string | null> = {};
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) entries[key] = storage.getItem(key);
  }
  return normaliseConsentKeys(entries);
}

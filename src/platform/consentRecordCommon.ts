// The IAB TCF v2 keys as the consent reader hands them over; shared by both consent readers.

/** IABTCF_* keys with their values: numbers for the numeric keys, texts for the rest. */
export type ConsentKeys = Readonly<Record<string, string | number>>;

const PREFIX = 'IABTCF_';

// Keys the TCF defines as numbers. The rest stay texts: bit strings such as "0110" must keep their
// leading zeros.
const NUMERIC_KEYS = new Set([
  'IABTCF_CmpSdkID',
  'IABTCF_CmpSdkVersion',
  'IABTCF_PolicyVersion',
  'IABTCF_gdprApplies',
  'IABTCF_PurposeOneTreatment',
  'IABTCF_UseNonStandardTexts',
]);

/**
 * Picks the IABTCF_* entries out of a preference store's dump. Android hands every value over as a
 * text, iOS gives texts or null, the web store texts; numbers come back as numbers where the key is
 * numeric. A numeric key holding something that is no whole number keeps its text, so that it still
 * counts as present; anything else (null, objects) is left out.
 */
export function normaliseConsentKeys(entries: unknown): ConsentKeys {
  const out: Record<string, string | number> = {};
  if (typeof entries !== 'object' || entries === null) return out;
  for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
    if (!key.startsWith(PREFIX)) continue;
    let v: string | number;
    if (typeof value === 'string') v = value;
    else if (typeof value === 'number' && Number.isFinite(value)) v = value;
    else if (typeof value === 'boolean') v = value ? 1 : 0;
    else continue;
    if (NUMERIC_KEYS.has(key)) {
      if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) v = Number.parseInt(v, 10);
    } else if (typeof v === 'number') {
      v = String(v);
    }
    out[key] = v;
  }
  return out;
}

import { readConsentKeys } from '../platform/consentRecord';

/** true, false, or null when undetermined (there is no consent record at all). */
export type ConsentAnswer = boolean | null;

/** The user's IAB TCF v2 consent record, in one of its three forms. */
export type ConsentInfo =
  | { readonly kind: 'none' }
  /** GDPR does not apply. */
  | {
      readonly kind: 'basic';
      readonly cmpSdkId: string | number;
      readonly cmpSdkVersion?: string | number;
      readonly policyVersion?: string | number;
    }
  /** GDPR applies: only this form carries the publisher's purpose sets. */
  | {
      readonly kind: 'full';
      readonly cmpSdkId: string | number;
      readonly cmpSdkVersion?: string | number;
      readonly policyVersion?: string | number;
      readonly publisherConsents: ReadonlySet<number>;
      readonly publisherLegitimateInterests: ReadonlySet<number>;
    };

type FullInfo = Extract<ConsentInfo, { kind: 'full' }>;

const ADS_CONSENT = [1];
const PERSONALIZED_ADS_CONSENT = [1, 3, 4];
const CONSENT_OR_LEGITIMATE_INTEREST = [2, 7, 9, 10];

/** "0"/"1" text, position i set means purpose i + 1. */
function purposeSet(bits: string | number | undefined): ReadonlySet<number> {
  const set = new Set<number>();
  if (typeof bits !== 'string') return set;
  for (let i = 0; i < bits.length; i++) if (bits[i] === '1') set.add(i + 1);
  return set;
}

/** Answers from the publisher consents and legitimate interests of the record; vendors play no part. */
export class AdmobConsentHelper {
  canShowAds(): Promise<ConsentAnswer> {
    return this.answer(ADS_CONSENT);
  }

  canShowPersonalizedAds(): Promise<ConsentAnswer> {
    return this.answer(PERSONALIZED_ADS_CONSENT);
  }

  /** The current record, read afresh. A failing reader makes this fail. */
  async _consentInfo(): Promise<ConsentInfo> {
    const keys = await readConsentKeys();
    const cmpSdkId = keys.IABTCF_CmpSdkID;
    if (cmpSdkId === undefined) return { kind: 'none' };
    const common = {
      cmpSdkId,
      cmpSdkVersion: keys.IABTCF_CmpSdkVersion,
      policyVersion: keys.IABTCF_PolicyVersion,
    };
    const gdprApplies = keys.IABTCF_gdprApplies;
    // Any value but 0 means GDPR applies; a garbled value is not taken as a "no".
    if (gdprApplies === undefined || gdprApplies === 0) return { kind: 'basic', ...common };
    return {
      kind: 'full',
      ...common,
      publisherConsents: purposeSet(keys.IABTCF_PublisherConsent),
      publisherLegitimateInterests: purposeSet(keys.IABTCF_PublisherLegitimateInterests),
    };
  }

  _hasConsent(info: FullInfo, purposes: readonly number[]): boolean {
    return purposes.every((p) => info.publisherConsents.has(p));
  }

  _hasConsentOrLegitimateInterest(info: FullInfo, purposes: readonly number[]): boolean {
    return purposes.every(
      (p) => info.publisherConsents.has(p) || info.publisherLegitimateInterests.has(p),
    );
  }

  private async answer(consentPurposes: readonly number[]): Promise<ConsentAnswer> {
    const info = await this._consentInfo();
    if (info.kind === 'none') return null;
    if (info.kind === 'basic') return true;
    if (!this._hasConsent(info, consentPurposes)) return false;
    return this._hasConsentOrLegitimateInterest(info, CONSENT_OR_LEGITIMATE_INTEREST);
  }
}

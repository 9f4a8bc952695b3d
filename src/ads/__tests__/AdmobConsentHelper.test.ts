import { readConsentKeys, type ConsentKeys } from '../../platform/consentRecord';
import { AdmobConsentHelper } from '../AdmobConsentHelper';

jest.mock('../../platform/consentRecord', () => ({ readConsentKeys: jest.fn() }));

const read = jest.mocked(readConsentKeys);

/** Bit text with the given purposes set, as a consent platform writes it. */
function bits(...purposes: number[]): string {
  return Array.from({ length: 10 }, (_, i) => (purposes.includes(i + 1) ? '1' : '0')).join('');
}

const CMP = { IABTCF_CmpSdkID: 300, IABTCF_CmpSdkVersion: 2, IABTCF_PolicyVersion: 4 };
const GDPR = { ...CMP, IABTCF_gdprApplies: 1 };

describe('AdmobConsentHelper', () => {
  test.each<[string, ConsentKeys, 'none' | 'basic' | 'full', boolean | null, boolean | null]>([
    // name, record, form, canShowAds, canShowPersonalizedAds
    ['no record at all', {}, 'none', null, null],
    ['no CmpSdkID, purposes set anyway', { IABTCF_gdprApplies: 1, IABTCF_PublisherConsent: bits(1, 2, 3, 4, 7, 9, 10) }, 'none', null, null],
    ['gdprApplies absent', { ...CMP, IABTCF_PublisherConsent: '' }, 'basic', true, true],
    ['gdprApplies 0, nothing consented', { ...CMP, IABTCF_gdprApplies: 0, IABTCF_PublisherConsent: bits() }, 'basic', true, true],
    ['all purposes consented, no legitimate interest', { ...GDPR, IABTCF_PublisherConsent: '1111111111', IABTCF_PublisherLegitimateInterests: '' }, 'full', true, true],
    ['consent 1+2, legitimate interest 7+9+10', { ...GDPR, IABTCF_PublisherConsent: bits(1, 2), IABTCF_PublisherLegitimateInterests: bits(7, 9, 10) }, 'full', true, false],
    ['consent 1 only, legitimate interest 2+7+9+10', { ...GDPR, IABTCF_PublisherConsent: '1', IABTCF_PublisherLegitimateInterests: bits(2, 7, 9, 10) }, 'full', true, false],
    ['consent 1+3+4, legitimate interest 2+7+9+10', { ...GDPR, IABTCF_PublisherConsent: bits(1, 3, 4), IABTCF_PublisherLegitimateInterests: bits(2, 7, 9, 10) }, 'full', true, true],
    ['everything but purpose 1', { ...GDPR, IABTCF_PublisherConsent: bits(2, 3, 4, 5, 6, 7, 8, 9, 10), IABTCF_PublisherLegitimateInterests: '1111111111' }, 'full', false, false],
    ['purpose 10 covered by neither set', { ...GDPR, IABTCF_PublisherConsent: bits(1, 2, 3, 4), IABTCF_PublisherLegitimateInterests: bits(7, 9) }, 'full', false, false],
    ['consent text shorter than the purposes asked', { ...GDPR, IABTCF_PublisherConsent: '1111111' }, 'full', false, false],
    ['no publisher consent text', { ...GDPR, IABTCF_PublisherLegitimateInterests: '1111111111' }, 'full', false, false],
    ['vendor and general purpose consents do not count', { ...GDPR, IABTCF_PurposeConsents: '1111111111', IABTCF_VendorConsents: '1111', IABTCF_PublisherConsent: '' }, 'full', false, false],
    ['garbled gdprApplies counts as applying', { ...CMP, IABTCF_gdprApplies: 'yes' }, 'full', false, false],
  ])('%s', async (_name, record, form, ads, personalized) => {
    read.mockResolvedValue(record);
    const helper = new AdmobConsentHelper();
    expect((await helper._consentInfo()).kind).toBe(form);
    expect(await helper.canShowAds()).toBe(ads);
    expect(await helper.canShowPersonalizedAds()).toBe(personalized);
  });

  test('reads the record afresh for every question', async () => {
    const helper = new AdmobConsentHelper();
    read.mockResolvedValueOnce({});
    read.mockResolvedValueOnce({ ...CMP, IABTCF_gdprApplies: 0 });
    expect(await helper.canShowAds()).toBeNull();
    expect(await helper.canShowAds()).toBe(true);
  });

  test('a failing reader fails both questions', async () => {
    read.mockRejectedValue(new Error('no preferences'));
    const helper = new AdmobConsentHelper();
    await expect(helper.canShowAds()).rejects.toThrow('no preferences');
    await expect(helper.canShowPersonalizedAds()).rejects.toThrow('no preferences');
  });
});

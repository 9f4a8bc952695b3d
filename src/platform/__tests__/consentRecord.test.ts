// Both consent readers against fakes of their stores: localStorage for the web, the default
// preferences module for the phones.
import { normaliseConsentKeys } from '../consentRecordCommon';

jest.mock('react-native-default-preference', () => ({ __esModule: true, default: { getAll: jest.fn() } }));

type Reader = typeof import('../consentRecord');
const web = jest.requireActual<Reader>('../consentRecord.ts');
const native = jest.requireActual<Reader>('../consentRecord.native.ts');
const getAll = jest.requireMock<{ default: { getAll: jest.Mock } }>('react-native-default-preference').default.getAll;

describe('normaliseConsentKeys', () => {
  test.each([
    [
      'Android: every value a text',
      {
        IABTCF_CmpSdkID: '300',
        IABTCF_CmpSdkVersion: '2',
        IABTCF_gdprApplies: '1',
        IABTCF_PublisherConsent: '0110000001',
        IABTCF_PublisherLegitimateInterests: '0000001011',
        IABTCF_TCString: 'CQ.AAA',
        other_app_setting: 'x',
      },
      {
        IABTCF_CmpSdkID: 300,
        IABTCF_CmpSdkVersion: 2,
        IABTCF_gdprApplies: 1,
        IABTCF_PublisherConsent: '0110000001',
        IABTCF_PublisherLegitimateInterests: '0000001011',
        IABTCF_TCString: 'CQ.AAA',
      },
    ],
    [
      'iOS: missing values come as null',
      { IABTCF_CmpSdkID: '7', IABTCF_gdprApplies: '0', IABTCF_PolicyVersion: null, AppleLanguages: null },
      { IABTCF_CmpSdkID: 7, IABTCF_gdprApplies: 0 },
    ],
    [
      'numbers and booleans where the store kept them',
      { IABTCF_CmpSdkID: 300, IABTCF_gdprApplies: true, IABTCF_PublisherConsent: 11 },
      { IABTCF_CmpSdkID: 300, IABTCF_gdprApplies: 1, IABTCF_PublisherConsent: '11' },
    ],
    [
      'a numeric key holding no whole number stays present as text',
      { IABTCF_CmpSdkID: 'abc', IABTCF_gdprApplies: '1.5', IABTCF_PublisherConsent: { bits: 1 } },
      { IABTCF_CmpSdkID: 'abc', IABTCF_gdprApplies: '1.5' },
    ],
  ])('%s', (_name, dump, expected) => {
    expect(normaliseConsentKeys(dump)).toEqual(expected);
  });

  test.each([null, undefined, 'IABTCF_CmpSdkID', 42])('%p gives no keys', (dump) => {
    expect(normaliseConsentKeys(dump)).toEqual({});
  });
});

describe('web consent reader', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  function fakeStorage(entries: Record<string, string>): Storage {
    const keys = Object.keys(entries);
    return {
      get length() {
        return keys.length;
      },
      key: (i: number) => keys[i] ?? null,
      getItem: (k: string) => entries[k] ?? null,
      setItem: jest.fn(),
      removeItem: jest.fn(),
      clear: jest.fn(),
    };
  }

  test('reads the IABTCF_* keys of localStorage', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: fakeStorage({ IABTCF_CmpSdkID: '21', IABTCF_PublisherConsent: '01', theme: 'dark' }),
    });
    await expect(web.readConsentKeys()).resolves.toEqual({ IABTCF_CmpSdkID: 21, IABTCF_PublisherConsent: '01' });
  });

  test('no localStorage means no record', async () => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
    await expect(web.readConsentKeys()).resolves.toEqual({});
  });
});

describe('phone consent reader', () => {
  test('reads the IABTCF_* keys of the default preferences', async () => {
    getAll.mockResolvedValue({ IABTCF_gdprApplies: '1', IABTCF_CmpSdkID: '300', IABTCF_PublisherConsent: '0011', other: 'x' });
    await expect(native.readConsentKeys()).resolves.toEqual({
      IABTCF_gdprApplies: 1,
      IABTCF_CmpSdkID: 300,
      IABTCF_PublisherConsent: '0011',
    });
  });

  test('a failing store fails the read', async () => {
    getAll.mockRejectedValue(new Error('no module'));
    await expect(native.readConsentKeys()).rejects.toThrow('no module');
  });
});

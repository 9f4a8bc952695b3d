import type { Platform } from 'react-native';

jest.mock('../../platform/ads', () => ({
  AdsSdk: { start: jest.fn(), BannerView: jest.fn(() => null), loadInterstitial: jest.fn() },
}));

const mockTrackingAsked: { consentOkThen: boolean; startCalls: number }[] = [];
/** When set, the prompt stays open until the test answers it. */
const mockPrompt: { open?: Promise<'allowed' | 'refused'> } = {};
jest.mock('../../platform/tracking', () => ({
  requestTrackingPermission: jest.fn(async () => {
    if (mockPrompt.open !== undefined) return mockPrompt.open;
    const { vals } = jest.requireActual<typeof import('../../accounts/vals')>('../../accounts/vals');
    const { AdsSdk } = jest.requireMock<typeof import('../../platform/ads')>('../../platform/ads');
    mockTrackingAsked.push({ consentOkThen: vals.CONSENT_OK, startCalls: jest.mocked(AdsSdk.start).mock.calls.length });
    return 'refused';
  }),
}));

// Each case gets fresh modules: the step runs once per process.
/* eslint-disable @typescript-eslint/no-require-imports */
function load(os: typeof Platform.OS = 'android') {
  jest.replaceProperty((require('react-native') as typeof import('react-native')).Platform, 'OS', os);
  const { AdsSdk } = require('../../platform/ads') as typeof import('../../platform/ads');
  const { vals } = require('../../accounts/vals') as typeof import('../../accounts/vals');
  const { startConsentStep } = require('../consent') as typeof import('../consent');
  return { start: jest.mocked(AdsSdk.start), vals, startConsentStep };
}
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  jest.resetModules();
  mockPrompt.open = undefined;
});

describe('consent step', () => {
  test.each([
    ['ads may be requested', () => Promise.resolve(true), true],
    ['ads may not be requested', () => Promise.resolve(false), false],
    ['the consent flow fails', () => Promise.reject(new Error('offline')), false],
  ])('%s', async (_name, outcome, consentOk) => {
    const { start, vals, startConsentStep } = load();
    start.mockImplementation(outcome);
    await expect(startConsentStep()).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledTimes(1);
    expect(vals.CONSENT_OK).toBe(consentOk);
  });

  test('waiters hear the change', async () => {
    const { start, vals, startConsentStep } = load();
    start.mockResolvedValue(true);
    const heard = jest.fn();
    vals.onConsentChange(heard);
    await startConsentStep();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('runs once however often it is called', async () => {
    const { start, startConsentStep } = load();
    start.mockResolvedValue(true);
    await Promise.all([startConsentStep(), startConsentStep()]);
    await startConsentStep();
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('the tracking prompt comes once, after the consent form and before CONSENT_OK; sign-ins wait for it', async () => {
    mockTrackingAsked.length = 0;
    const { start, vals, startConsentStep } = load();
    const { trackingAfterConsent } = require('../consent') as typeof import('../consent'); // eslint-disable-line @typescript-eslint/no-require-imports
    start.mockResolvedValue(true);
    const [answer] = await Promise.all([trackingAfterConsent(), startConsentStep()]);
    expect(answer).toBe('refused');
    expect(mockTrackingAsked).toEqual([{ consentOkThen: false, startCalls: 1 }]);
    expect(vals.CONSENT_OK).toBe(true);
  });

  test('CONSENT_OK waits for the answer to the tracking prompt, however long it stays open', async () => {
    let answer!: (a: 'allowed') => void;
    mockPrompt.open = new Promise((resolve) => (answer = resolve));
    const { start, vals, startConsentStep } = load('ios');
    start.mockResolvedValue(true);
    let finished = false;
    const step = startConsentStep().then(() => (finished = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(start).toHaveBeenCalledTimes(1);
    expect(finished).toBe(false);
    expect(vals.CONSENT_OK).toBe(false);

    answer('allowed');
    await step;
    expect(vals.CONSENT_OK).toBe(true);
  });

  test('does nothing on the web preview', async () => {
    const { start, vals, startConsentStep } = load('web');
    await startConsentStep();
    expect(start).not.toHaveBeenCalled();
    expect(vals.CONSENT_OK).toBe(false);
  });
});

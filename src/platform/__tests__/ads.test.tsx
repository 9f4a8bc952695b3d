// The native ads seam against a scripted fake of the SDK: what reaches the app's callbacks, and
// that each interstitial is freed exactly when it is over.
import { render } from '@testing-library/react-native';
import React from 'react';

import type { FullScreenHandler, InterstitialAdHandle } from '../adsCommon';

type Listener = (payload?: unknown) => void;

class MockInterstitial {
  static all: MockInterstitial[] = [];
  listeners = new Map<string, Listener[]>();
  load = jest.fn();
  show = jest.fn(() => Promise.resolve());
  destroy = jest.fn();
  constructor(
    readonly unitId: string,
    readonly options?: unknown,
  ) {
    MockInterstitial.all.push(this);
  }
  addAdEventListener(type: string, fn: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
    return () => undefined;
  }
  emit(type: string, payload?: unknown) {
    for (const fn of this.listeners.get(type) ?? []) fn(payload);
  }
}

jest.mock('react-native-google-mobile-ads', () => {
  const initialize = jest.fn(() => Promise.resolve([]));
  return {
    __esModule: true,
    default: () => ({ initialize }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
    BannerAdSize: { BANNER: 'BANNER' },
    BannerAd: jest.fn(() => null),
    AdsConsent: { requestInfoUpdate: jest.fn(), loadAndShowConsentFormIfRequired: jest.fn(), getConsentInfo: jest.fn() },
    InterstitialAd: { createForAdRequest: (unitId: string, options?: unknown) => new MockInterstitial(unitId, options) },
  };
});

const sdk = jest.requireMock<{
  default: () => { initialize: jest.Mock };
  BannerAd: jest.Mock;
  AdsConsent: { requestInfoUpdate: jest.Mock; loadAndShowConsentFormIfRequired: jest.Mock; getConsentInfo: jest.Mock };
}>('react-native-google-mobile-ads');
const { AdsSdk } = jest.requireActual<typeof import('../ads')>('../ads.native.tsx');
const web = jest.requireActual<typeof import('../ads')>('../ads.ts').AdsSdk;

function load() {
  const onLoaded = jest.fn<void, [InterstitialAdHandle]>();
  const onFailedToLoad = jest.fn<void, [string]>();
  AdsSdk.loadInterstitial('unit/1', { onLoaded, onFailedToLoad });
  const fake = MockInterstitial.all.at(-1)!;
  return { fake, onLoaded, onFailedToLoad };
}

function handler(): FullScreenHandler & { onDismissed: jest.Mock; onFailedToShow: jest.Mock } {
  return { onDismissed: jest.fn(), onFailedToShow: jest.fn() };
}

const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  jest.clearAllMocks();
  MockInterstitial.all = [];
});

describe('interstitials', () => {
  test('a loaded ad is shown and, once dismissed, reported and freed', async () => {
    const { fake, onLoaded } = load();
    expect(fake.unitId).toBe('unit/1');
    expect(fake.load).toHaveBeenCalledTimes(1);
    fake.emit('loaded');
    const ad = onLoaded.mock.calls[0][0];
    const h = handler();
    ad.setFullScreenHandler(h);
    ad.show();
    ad.release(); // being shown: not freed yet
    expect(fake.show).toHaveBeenCalledTimes(1);
    expect(fake.destroy).not.toHaveBeenCalled();
    fake.emit('closed');
    expect(h.onDismissed).toHaveBeenCalledTimes(1);
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });

  test('a load error reports the message and frees the ad', () => {
    const { fake, onLoaded, onFailedToLoad } = load();
    fake.emit('error', new Error('No fill.'));
    expect(onFailedToLoad).toHaveBeenCalledWith('No fill.');
    expect(onLoaded).not.toHaveBeenCalled();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['the show call throws', (f: MockInterstitial) => f.show.mockImplementation(() => { throw new Error('not loaded'); }), 'not loaded'],
    ['the show call rejects', (f: MockInterstitial) => f.show.mockRejectedValue(new Error('refused')), 'refused'],
    ['the SDK reports a show error', (f: MockInterstitial) => f.show.mockImplementation(() => {
      f.emit('error', new Error('ad reused'));
      return Promise.reject(new Error('ad reused'));
    }), 'ad reused'],
  ])('%s: reported once, never dismissed, freed', async (_name, script, message) => {
    const { fake, onLoaded } = load();
    fake.emit('loaded');
    script(fake);
    const ad = onLoaded.mock.calls[0][0];
    const h = handler();
    ad.setFullScreenHandler(h);
    ad.show();
    await settle();
    expect(h.onFailedToShow).toHaveBeenCalledTimes(1);
    expect(h.onFailedToShow).toHaveBeenCalledWith(message);
    expect(h.onDismissed).not.toHaveBeenCalled();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });

  test('an ad released before it is shown is freed and can no longer be shown', () => {
    const { fake, onLoaded } = load();
    fake.emit('loaded');
    const ad = onLoaded.mock.calls[0][0];
    ad.release();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
    const h = handler();
    ad.setFullScreenHandler(h);
    ad.show();
    expect(fake.show).not.toHaveBeenCalled();
    expect(h.onFailedToShow).toHaveBeenCalledTimes(1);
  });

  test('the web twin requests nothing and reports the load as failed', () => {
    const onFailedToLoad = jest.fn();
    web.loadInterstitial('unit/1', { onLoaded: jest.fn(), onFailedToLoad });
    expect(MockInterstitial.all).toHaveLength(0);
    expect(onFailedToLoad).toHaveBeenCalledWith('Unsupported platform');
  });
});

describe('banner view', () => {
  test('the fixed BANNER size with the default request, its events to our listener', () => {
    const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn(), onAdOpened: jest.fn(), onAdClosed: jest.fn() };
    render(<AdsSdk.BannerView unitId="unit/2" listener={listener} />);
    const props = sdk.BannerAd.mock.calls[0][0];
    expect(props).toMatchObject({ unitId: 'unit/2', size: 'BANNER' });
    expect(props.requestOptions).toBeUndefined();
    props.onAdFailedToLoad(new Error('No fill.'));
    props.onAdLoaded({ width: 320, height: 50 });
    props.onAdOpened();
    props.onAdClosed();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith('No fill.');
    expect(listener.onAdLoaded).toHaveBeenCalled();
    expect(listener.onAdOpened).toHaveBeenCalled();
    expect(listener.onAdClosed).toHaveBeenCalled();
  });
});

describe('without tracking allowed', () => {
  test('banners and interstitials ask for non-personalised ads only', () => {
    const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn(), onAdOpened: jest.fn(), onAdClosed: jest.fn() };
    render(<AdsSdk.BannerView unitId="unit/2" listener={listener} request={{ nonPersonalised: true }} />);
    expect(sdk.BannerAd.mock.calls.at(-1)[0].requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    AdsSdk.loadInterstitial('unit/1', { onLoaded: jest.fn(), onFailedToLoad: jest.fn() }, { nonPersonalised: true });
    expect(MockInterstitial.all.at(-1)!.options).toEqual({ requestNonPersonalizedAdsOnly: true });
    AdsSdk.loadInterstitial('unit/1', { onLoaded: jest.fn(), onFailedToLoad: jest.fn() }, { nonPersonalised: false });
    expect(MockInterstitial.all.at(-1)!.options).toBeUndefined();
  });
});

describe('start', () => {
  test.each([
    [true, true],
    [false, false],
  ])('canRequestAds %s: SDK started %s', async (canRequestAds, started) => {
    sdk.AdsConsent.requestInfoUpdate.mockResolvedValue({ canRequestAds: false });
    sdk.AdsConsent.loadAndShowConsentFormIfRequired.mockResolvedValue({ canRequestAds });
    await expect(AdsSdk.start()).resolves.toBe(canRequestAds);
    expect(sdk.AdsConsent.requestInfoUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      sdk.AdsConsent.loadAndShowConsentFormIfRequired.mock.invocationCallOrder[0],
    );
    expect(sdk.default().initialize).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  test('a failing consent information request, with no stored consent that allows ads, fails the start before any form', async () => {
    sdk.AdsConsent.requestInfoUpdate.mockRejectedValue(new Error('offline'));
    sdk.AdsConsent.getConsentInfo.mockResolvedValue({ canRequestAds: false, status: 'UNKNOWN' });
    await expect(AdsSdk.start()).rejects.toThrow('offline');
    expect(sdk.AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    expect(sdk.default().initialize).not.toHaveBeenCalled();
  });

  test('offline, the consent stored by an earlier run decides: ads may be requested', async () => {
    sdk.AdsConsent.requestInfoUpdate.mockRejectedValue(new Error('offline'));
    sdk.AdsConsent.getConsentInfo.mockResolvedValue({ canRequestAds: true, status: 'OBTAINED' });
    await expect(AdsSdk.start()).resolves.toBe(true);
    expect(sdk.AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    expect(sdk.default().initialize).toHaveBeenCalledTimes(1);
  });

  test('the web twin never says ads may be requested', async () => {
    await expect(web.start()).resolves.toBe(false);
  });
});

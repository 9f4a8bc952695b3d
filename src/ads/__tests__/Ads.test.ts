import { Platform } from 'react-native';

import type { Kamera } from '../../catalogue/records';
import type { AppNavigation } from '../../navigation/stack';
import {
  AdsSdk,
  type FullScreenHandler,
  type InterstitialAdHandle,
  type InterstitialLoadCallbacks,
} from '../../platform/ads';
import { debugLog } from '../../platform/log';
import { settings } from '../../settings';
import { trackingConsent } from '../tracking';
import { vals } from '../../accounts/vals';
import { AdConfig } from '../AdConfig';
import { Ads } from '../Ads';

jest.mock('../../platform/ads', () => ({
  AdsSdk: { start: jest.fn(), BannerView: jest.fn(() => null), loadInterstitial: jest.fn() },
}));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

const loadInterstitial = jest.mocked(AdsSdk.loadInterstitial);
const log = jest.mocked(debugLog);

const kamera = { UniqueId: 'k1', Title: 'Rynek' } as Kamera;
const navigation = {} as AppNavigation;

/** A fake interstitial that remembers its handler, as the SDK's full-screen callback would. */
function fakeAd() {
  let handler: FullScreenHandler | null = null;
  const ad = {
    setFullScreenHandler: jest.fn((h: FullScreenHandler) => {
      handler = h;
    }),
    show: jest.fn(),
    release: jest.fn(),
    dismiss: () => handler?.onDismissed(),
    refuse: (message: string) => handler?.onFailedToShow(message),
  };
  return ad satisfies InterstitialAdHandle;
}

/** Starts a load, as a category page does, and hands back its callbacks. */
function startLoad(): InterstitialLoadCallbacks {
  Ads.loadInterstitialAd();
  return loadInterstitial.mock.calls.at(-1)![1];
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  Ads.interstitialAd = null;
  vals.isInterstitialAdReady = false;
  // Interstitials wait for consent like banners (see the consent cases below).
  vals.CONSENT_OK = true;
});

describe('AdConfig', () => {
  test.each([
    ['android', settings.bannerAdUnitAndroid, settings.interstitialAdUnitAndroid],
    ['ios', settings.bannerAdUnitIos, settings.interstitialAdUnitIos],
  ] as const)('%s reads its own ad units', (os, banner, interstitial) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(AdConfig.bannerAdUnitId).toBe(banner);
    expect(AdConfig.interstitialAdUnitId).toBe(interstitial);
    expect(banner).not.toBe(interstitial);
  });

  test.each(['web', 'windows', 'macos'] as const)('%s is unsupported', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(() => AdConfig.bannerAdUnitId).toThrow('Unsupported platform');
    expect(() => AdConfig.interstitialAdUnitId).toThrow('Unsupported platform');
  });
});

describe('interstitial gate', () => {
  test('with no ad ready the camera opens at once', () => {
    const open = jest.fn();
    Ads.gate(kamera, navigation, open);
    expect(open).toHaveBeenCalledWith(kamera, navigation);
  });

  test('a ready ad is shown first, the camera opens on its dismissal, the next tap opens directly', () => {
    const ad = fakeAd();
    startLoad().onLoaded(ad);
    expect(loadInterstitial).toHaveBeenCalledWith(settings.interstitialAdUnitAndroid, expect.anything(), { nonPersonalised: true });
    expect(vals.isInterstitialAdReady).toBe(true);
    expect(Ads.interstitialAd).toBe(ad);

    const open = jest.fn();
    Ads.gate(kamera, navigation, open);
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    expect(vals.isInterstitialAdReady).toBe(false);

    ad.dismiss();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(kamera, navigation);

    const other = { ...kamera, UniqueId: 'k2' } as Kamera;
    Ads.gate(other, navigation, open);
    expect(open).toHaveBeenLastCalledWith(other, navigation);
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(Ads.interstitialAd).toBe(ad); // never cleared
  });

  test('an ad that cannot be shown opens nothing; the next tap opens the camera', () => {
    const ad = fakeAd();
    startLoad().onLoaded(ad);
    const open = jest.fn();

    Ads.gate(kamera, navigation, open);
    ad.refuse('The ad has already been used');
    expect(open).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Failed to show an interstitial ad: The ad has already been used');

    Ads.gate(kamera, navigation, open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(ad.show).toHaveBeenCalledTimes(1);
  });

  test('a failed load logs the message and clears the ready flag, even over an older ad', () => {
    const older = fakeAd();
    startLoad().onLoaded(older);
    startLoad().onFailedToLoad('No fill.');

    expect(log).toHaveBeenCalledWith('Failed to load an interstitial ad: No fill.');
    expect(vals.isInterstitialAdReady).toBe(false);
    const open = jest.fn();
    Ads.gate(kamera, navigation, open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(older.show).not.toHaveBeenCalled();
  });

  test('every load is a new request; the latest ad replaces the stored one, which is freed', () => {
    const first = startLoad();
    const second = startLoad();
    expect(loadInterstitial).toHaveBeenCalledTimes(2);
    const a = fakeAd();
    const b = fakeAd();
    first.onLoaded(a);
    second.onLoaded(b);
    expect(Ads.interstitialAd).toBe(b);
    expect(a.release).toHaveBeenCalled();
    expect(a.show).not.toHaveBeenCalled();

    Ads.gate(kamera, navigation, jest.fn());
    expect(b.show).toHaveBeenCalledTimes(1);
  });

  test('on the web preview no ad is requested and the failure is logged', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(() => Ads.loadInterstitialAd()).not.toThrow();
    expect(loadInterstitial).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Failed to load an interstitial ad: Unsupported platform');
    const open = jest.fn();
    Ads.gate(kamera, navigation, open);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('interstitials and consent', () => {
  beforeEach(() => {
    vals.CONSENT_OK = false;
  });

  test('with CONSENT_OK false no interstitial is requested; once it is true, one load follows', async () => {
    Ads.loadInterstitialAd();
    Ads.loadInterstitialAd();
    await Promise.resolve();
    expect(loadInterstitial).not.toHaveBeenCalled();

    vals.CONSENT_OK = true;
    await Promise.resolve();
    expect(loadInterstitial).toHaveBeenCalledTimes(1);

    Ads.loadInterstitialAd();
    expect(loadInterstitial).toHaveBeenCalledTimes(2);
  });

  test('personalised only once tracking has been allowed', async () => {
    vals.CONSENT_OK = true;
    Ads.loadInterstitialAd();
    expect(loadInterstitial.mock.calls.at(-1)![2]).toEqual({ nonPersonalised: true });
    jest.spyOn(trackingConsent, 'allowed', 'get').mockReturnValue(true);
    Ads.loadInterstitialAd();
    expect(loadInterstitial.mock.calls.at(-1)![2]).toEqual({ nonPersonalised: false });
  });
});

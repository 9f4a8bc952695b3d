import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { AdsSdk, type BannerViewProps } from '../../platform/ads';
import { readConsentKeys } from '../../platform/consentRecord';
import { settings } from '../../settings';
import { trackingConsent } from '../tracking';
import { vals } from '../../accounts/vals';
import { adFlags } from '../adFlags';
import { AdMob, BannerSlot, type BannerScreen } from '../AdMob';

jest.mock('../../platform/ads', () => ({
  BANNER_SIZE: { width: 320, height: 50 },
  AdsSdk: { start: jest.fn(), BannerView: jest.fn(() => null), loadInterstitial: jest.fn() },
}));
jest.mock('../../platform/consentRecord', () => ({ readConsentKeys: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

const bannerView = jest.mocked(AdsSdk.BannerView);
const read = jest.mocked(readConsentKeys);

/** Lets the pending promise chains run, without touching any timer. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** The props of the last banner view the slot mounted: a mounted view is a requested banner. */
function lastBanner(): BannerViewProps | undefined {
  return bannerView.mock.calls.at(-1)?.[0];
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  read.mockResolvedValue({ IABTCF_CmpSdkID: 300, IABTCF_gdprApplies: 0 });
  vals.CONSENT_OK = true;
  vals.SHOWADS = 0;
});

afterEach(() => {
  vals.CONSENT_OK = false;
  jest.restoreAllMocks();
});

describe('banner slots', () => {
  const SCREENS: BannerScreen[] = ['camera', 'favourites', 'categoryList', 'category'];
  const REQUESTED: Record<BannerScreen, number[]> = {
    camera: [0],
    favourites: [0],
    categoryList: [1],
    category: [1],
  };
  const cases = SCREENS.flatMap((s) =>
    [0, 1, 2].map((showAds) => [s, showAds, REQUESTED[s].includes(showAds)] as const),
  );

  test.each(cases)('%s with SHOWADS %i: banner requested %s', async (slot, showAds, requested) => {
    vals.SHOWADS = showAds;
    const { toJSON } = render(<BannerSlot screen={slot} />);
    await settle();
    if (requested) {
      expect(lastBanner()?.unitId).toBe(settings.bannerAdUnitAndroid);
      expect(read).toHaveBeenCalled();
    } else {
      expect(bannerView).not.toHaveBeenCalled();
      expect(read).not.toHaveBeenCalled();
      expect(toJSON()).toBeNull(); // a bottom bar of height 0
    }
  });

  test.each([
    [false, { nonPersonalised: true }],
    [true, undefined],
  ])('tracking allowed %s: the banner request %o', async (allowed, request) => {
    jest.spyOn(trackingConsent, 'allowed', 'get').mockReturnValue(allowed);
    render(<BannerSlot screen="favourites" />);
    await settle();
    expect(lastBanner()?.request).toEqual(request);
  });

  test('iOS asks for its own unit', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    render(<BannerSlot screen="favourites" />);
    await settle();
    expect(lastBanner()?.unitId).toBe(settings.bannerAdUnitIos);
  });

  test.each(SCREENS)('the web preview requests nothing on %s and keeps its placeholder', async (slot) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    vals.SHOWADS = REQUESTED[slot][0];
    render(<BannerSlot screen={slot} />);
    await settle();
    expect(bannerView).not.toHaveBeenCalled();
    expect(screen.queryByText('Loading Ad...') !== null).toBe(slot === 'categoryList');
  });

  test.each([
    ['categoryList', 1, true],
    ['category', 1, false],
    ['favourites', 0, false],
    ['camera', 0, false],
  ] as const)('%s: placeholder until the banner arrives, then a white box as wide as the screen and 90 high', async (slot, showAds, loadingText) => {
    vals.SHOWADS = showAds;
    render(<BannerSlot screen={slot} />);
    await settle();
    expect(screen.queryByText('Loading Ad...') !== null).toBe(loadingText);
    expect(StyleSheet.flatten(screen.getByTestId('banner-box').props.style)).toMatchObject({ height: 0 });

    act(() => lastBanner()!.listener.onAdLoaded());
    expect(screen.queryByText('Loading Ad...')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('banner-box').props.style)).toMatchObject({
      width: Dimensions.get('window').width,
      height: 90,
      backgroundColor: '#FFFFFF',
    });
    expect(bannerView).toHaveBeenCalled();
    const mounts = new Set(bannerView.mock.calls.map((c) => c[0].listener));
    expect(mounts.size).toBe(1); // one request; the view was not remounted on arrival
  });

  test('a banner that fails to load leaves the placeholder', async () => {
    vals.SHOWADS = 1;
    render(<BannerSlot screen="categoryList" />);
    await settle();
    act(() => lastBanner()!.listener.onAdFailedToLoad('No fill.'));
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('banner-box').props.style)).toMatchObject({ height: 0 });
  });

  test('a failing consent reader leaves the placeholder and requests nothing', async () => {
    vals.SHOWADS = 1;
    read.mockRejectedValue(new Error('no preferences'));
    render(<BannerSlot screen="categoryList" />);
    await settle();
    expect(bannerView).not.toHaveBeenCalled();
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
  });
});

describe('waiting for consent', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    vals.CONSENT_OK = false;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('no banner while CONSENT_OK is false, nothing runs meanwhile, and consent loads it', async () => {
    render(
      <>
        <BannerSlot screen="favourites" />
        <BannerSlot screen="camera" />
      </>,
    );
    // Both slots are waiting now; a poll would have armed a timer already, and re-arm it forever.
    expect(jest.getTimerCount()).toBe(0);
    await settle();
    act(() => jest.advanceTimersByTime(60_000));
    expect(jest.getTimerCount()).toBe(0);
    expect(bannerView).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();

    act(() => {
      vals.CONSENT_OK = true;
    });
    await settle();
    expect(bannerView).toHaveBeenCalled();
    expect(new Set(bannerView.mock.calls.map((c) => c[0].listener)).size).toBe(2);
  });

  test("a closed screen's wait ends: its listener is removed and consent later requests nothing", async () => {
    const subscribe = adFlags.onConsentChange.bind(adFlags);
    const removed = jest.fn();
    jest.spyOn(adFlags, 'onConsentChange').mockImplementation((listener) => {
      const unsubscribe = subscribe(listener);
      return () => {
        removed();
        unsubscribe();
      };
    });

    const { unmount } = render(<BannerSlot screen="favourites" />);
    await settle();
    expect(removed).not.toHaveBeenCalled();
    unmount();
    expect(removed).toHaveBeenCalledTimes(1);

    vals.CONSENT_OK = true;
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(bannerView).not.toHaveBeenCalled();
  });
});

describe('AdMob.waitWhile', () => {
  afterEach(() => {
    vals.CONSENT_OK = false;
  });

  test('completes at once when the test already holds', async () => {
    await expect(AdMob.waitWhile(() => true)).resolves.toBeUndefined();
  });

  test('completes the first time the test holds, tried at each change of CONSENT_OK', async () => {
    vals.CONSENT_OK = false;
    let tries = 0;
    const done = jest.fn();
    void AdMob.waitWhile(() => ++tries >= 3).then(done);
    vals.CONSENT_OK = true;
    await settle();
    expect(done).not.toHaveBeenCalled();
    vals.CONSENT_OK = false;
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    vals.CONSENT_OK = true;
    await settle();
    expect(tries).toBe(3); // no more tries once done
  });

  test('an aborted signal ends the wait with an AbortError', async () => {
    vals.CONSENT_OK = false;
    const controller = new AbortController();
    const wait = AdMob.waitWhile(() => vals.CONSENT_OK, controller.signal);
    controller.abort();
    await expect(wait).rejects.toMatchObject({ name: 'AbortError' });
    await expect(AdMob.waitWhile(() => true, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a throwing test fails the wait and does not stop the other waiters', async () => {
    vals.CONSENT_OK = false;
    const failing = AdMob.waitWhile(() => {
      if (vals.CONSENT_OK) throw new Error('boom');
      return false;
    });
    const other = AdMob.waitWhile(() => vals.CONSENT_OK);
    vals.CONSENT_OK = true;
    await expect(failing).rejects.toThrow('boom');
    await expect(other).resolves.toBeUndefined();
  });
});

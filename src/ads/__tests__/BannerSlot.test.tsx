import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { vals } from '../../accounts/vals';
import { AdsSdk } from '../../platform/ads';
import { BannerSlot } from '../BannerSlot';
import type { BannerScreen } from '../bannerSlots';

jest.mock('../../platform/ads', () => ({
  BANNER_SIZE: { width: 320, height: 50 },
  AdsSdk: { start: jest.fn(), BannerView: jest.fn(() => null), loadInterstitial: jest.fn() },
}));
// Only the banners' own part reads the consent record: its seam is loaded when that part is (the
// count is kept on the global object, as the factory may run before this file's own code).
const loads = globalThis as { consentSeamLoads?: number };
jest.mock('../../platform/consentRecord', () => {
  const g = globalThis as { consentSeamLoads?: number };
  g.consentSeamLoads = (g.consentSeamLoads ?? 0) + 1;
  return { readConsentKeys: jest.fn(() => Promise.resolve({ IABTCF_CmpSdkID: 300, IABTCF_gdprApplies: 0 })) };
});
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  vals.CONSENT_OK = true;
});

afterEach(() => {
  vals.SHOWADS = 0;
  vals.CONSENT_OK = false;
  jest.restoreAllMocks();
});

describe("a banner slot's front", () => {
  test.each([
    ['camera', 1],
    ['favourites', 2],
    ['categoryList', 0],
    ['category', 2],
  ] as [BannerScreen, number][])('%s under SHOWADS %i: nothing shown, the banners are never asked for', async (slot, showAds) => {
    vals.SHOWADS = showAds;
    const { toJSON } = render(<BannerSlot screen={slot} />);
    await settle();
    expect(toJSON()).toBeNull();
    expect(loads.consentSeamLoads).toBeUndefined();
  });

  test('a shown slot has its placeholder at once, and the banners, once come, request theirs', async () => {
    vals.SHOWADS = 1;
    render(<BannerSlot screen="categoryList" />);
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
    await settle();
    expect(loads.consentSeamLoads).toBe(1);
    expect(jest.mocked(AdsSdk.BannerView)).toHaveBeenCalled();
    // Still the placeholder: the banner has not reported that it loaded.
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
  });
});

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { vals } from '../../accounts/vals';
import { BannerSlot } from '../BannerSlot';
import type { BannerScreen } from '../bannerSlots';

// The banners' own part, standing in for the real one: its factory runs when the part is asked for.
const mockPartLoaded = jest.fn();
jest.mock('../AdMob', () => {
  mockPartLoaded();
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BannerSlot: ({ screen: s }: { screen: string }) => <T>{`banner of ${s}`}</T> };
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

afterEach(() => {
  vals.SHOWADS = 0;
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
    expect(mockPartLoaded).not.toHaveBeenCalled();
  });

  test('a shown slot keeps its placeholder until the banners have come, then hands over to them', async () => {
    vals.SHOWADS = 1;
    render(<BannerSlot screen="categoryList" />);
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
    await settle();
    expect(mockPartLoaded).toHaveBeenCalledTimes(1);
    expect(screen.getByText('banner of categoryList')).toBeTruthy();
    expect(screen.queryByText('Loading Ad...')).toBeNull();
  });
});

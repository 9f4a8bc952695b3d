import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { nav, resetNavigation, route } from '../../__tests__/support/navigation';
import { Ads } from '../../ads/Ads';
import { adFlags } from '../../ads/adFlags';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { AdsSdk } from '../../platform/ads';
import { CategoryListScreen } from '../CategoryListScreen';
import { CategoryScreen } from '../CategoryScreen';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The app's ad modules run for real over the ads seam of a build that never gets an ad.
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const cams = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => new Kamera({ UniqueId: `${prefix}${i}`, Title: `${prefix} ${i}` }));

beforeEach(() => {
  jest.clearAllMocks();
  resetNavigation();
  // Ads on, as the category screens have their banners, and consent given.
  adFlags.SHOWADS = 1;
  adFlags.CONSENT_OK = true;
  adFlags.isInterstitialAdReady = false;
  Ads.interstitialAd = null;
  FavList.data = [];
  KameraData.kamery = [
    new Kamery('1', 'Góry', undefined, cams(80, 'g')),
    new Kamery('2', 'Puste', undefined, []),
    new Kamery('3', 'Morze', undefined, cams(3, 'm')),
  ];
  Kamery.camsall = KameraData.kamery.flatMap((k) => [...k.items]);
});

async function show(element: React.JSX.Element) {
  render(element);
  await act(async () => undefined);
}

describe('CategoryScreen', () => {
  test.each<[number, string, string, number]>([
    // position, title, subtitle, cards
    [0, 'Góry', 'Znaleziono 80 kamer', 50],
    [1, 'Puste', 'Znaleziono 0 kamer', 0],
    [2, 'Morze', 'Znaleziono 3 kamer', 3],
  ])('position %i: "%s", "%s" and %i cards', async (position, title, subtitle, cards) => {
    route.params = { position };
    await show(<CategoryScreen />);
    expect(screen.getByText('Przegląd kategorii')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The list is virtualised: count what it was given, and check the first card is drawn.
    expect(screen.getByTestId('category-cards').props.data).toHaveLength(cards);
    if (cards > 0) expect(screen.getByRole('button', { name: `${title[0].toLowerCase()} 0` })).toBeTruthy();
  });

  test('a position outside the catalogue shows an empty view instead of failing', async () => {
    route.params = { position: 9 };
    await show(<CategoryScreen />);
    expect(screen.getByText('Znaleziono 0 kamer')).toBeTruthy();
    expect(screen.getByTestId('category-cards').props.data).toHaveLength(0);
  });

  test('has a banner slot, without the list\'s "Loading Ad...", and a back button', async () => {
    route.params = { position: 2 };
    await show(<CategoryScreen />);
    expect(screen.getByTestId('banner-box')).toBeTruthy();
    expect(AdsSdk.BannerView).toHaveBeenCalled();
    expect(screen.queryByText('Loading Ad...')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Wstecz' }));
    expect(nav.goBack).toHaveBeenCalled();
  });

  test.each([
    ['CategoryScreen', () => <CategoryScreen />],
    ['CategoryListScreen', () => <CategoryListScreen />],
  ])('%s has no banner while SHOWADS is 0', async (_name, element) => {
    adFlags.SHOWADS = 0;
    route.params = { position: 2 };
    await show(element());
    expect(screen.queryByTestId('banner-box')).toBeNull();
    expect(screen.queryByText('Loading Ad...')).toBeNull();
    expect(AdsSdk.BannerView).not.toHaveBeenCalled();
  });
});

describe('CategoryListScreen', () => {
  test('one banner per category; a banner opens its category and asks for an interstitial', async () => {
    await show(<CategoryListScreen />);
    expect(screen.getByText('Przegląd kategorii')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Wstecz',
      'Góry',
      'Puste',
      'Morze',
    ]);
    expect(AdsSdk.loadInterstitial).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Morze' }));
    expect(AdsSdk.loadInterstitial).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('CategoryScreen', { position: 2 });
    // The list's slot says so while its banner is on the way.
    expect(screen.getByText('Loading Ad...')).toBeTruthy();
    expect(AdsSdk.BannerView).toHaveBeenCalled();
  });
});

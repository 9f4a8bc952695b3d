import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { API } from '../../accounts/api';
import { resetFavouriteState } from '../../accounts/favourites';
import { HeartButton } from '../../HorizlyNewCard';
import { FavList, Kamera } from '../../kamera';
import { vals } from '../../accounts/vals';

import { FavouritesServer } from '../../__tests__/support/favouritesServer';

const mockServer = new FavouritesServer();

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const morskie = new Kamera({ UniqueId: '7', Title: 'Morskie Oko' });

beforeEach(() => {
  jest.clearAllMocks();
  mockServer.reset();
  FavList.data = [];
  resetFavouriteState();
  vals.USER_LOGGED_IN = 1;
});

// The toggle itself is covered with the card module; these are about what a heart shows later.
describe('a toggled heart', () => {
  const liked = (): boolean => screen.getByTestId('heart-7').props.accessibilityState.selected;
  const tapHeart = async (): Promise<void> => {
    fireEvent.press(screen.getByTestId('heart-7'));
    await act(async () => {});
  };
  /** A card built afresh, its liked value taken from FavList as the builders do. */
  const buildCard = (): void => {
    screen.unmount();
    render(<HeartButton kamera={morskie} liked={FavList.isFav('7')} iconSize={40} />);
  };

  test('takes its new state when the call completes, and keeps it when its card is built again', async () => {
    mockServer.hold('addfav');
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    await tapHeart();
    expect(mockServer.sent('addfav')).toEqual(['7']);
    expect(liked()).toBe(false);
    await act(async () => mockServer.held.get('addfav 7')!.reply());
    expect(liked()).toBe(true);

    buildCard();
    expect(liked()).toBe(true);
  });

  test('the next favourites fetch decides again', async () => {
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    await tapHeart();
    // A reply that does not list the camera (it was removed elsewhere): the heart on screen follows it.
    mockServer.holds('8');
    await act(async () => {
      await new API().getFavList();
    });
    expect(liked()).toBe(false);
    buildCard();
    expect(liked()).toBe(false);
  });

  test('a failed call leaves it, and later cards, as they were', async () => {
    FavList.data = [morskie];
    mockServer.hold('delfav');
    render(<HeartButton kamera={morskie} liked={FavList.isFav('7')} iconSize={40} />);
    await tapHeart();
    await act(async () => mockServer.held.get('delfav 7')!.fail());
    expect(liked()).toBe(true);
    buildCard();
    expect(liked()).toBe(true);
  });

  test('signed out it stays as it was and nothing is remembered', async () => {
    vals.USER_LOGGED_IN = 0;
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    await tapHeart();
    expect(liked()).toBe(false);
    expect(mockServer.requests).toEqual([]);
    vals.USER_LOGGED_IN = 1;
    buildCard();
    expect(liked()).toBe(false);
  });

  test('every heart of the camera on screen follows the tap', async () => {
    render(
      <>
        <HeartButton kamera={morskie} liked={false} iconSize={40} />
        <HeartButton kamera={new Kamera({ UniqueId: '7' })} liked={false} iconSize={30} />
      </>,
    );
    fireEvent.press(screen.getAllByTestId('heart-7')[0]);
    await act(async () => {});
    expect(screen.getAllByTestId('heart-7').map((h) => h.props.accessibilityState.selected)).toEqual([true, true]);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { resetFavouriteState } from '../../accounts/favourites';
import { HeartButton } from '../../HorizlyNewCard';
import { FavList, Kamera } from '../../kamera';
import { vals } from '../../accounts/vals';

const mockApi = { addFav: jest.fn(), removeFav: jest.fn() };

jest.mock('../../accounts/api', () => ({ API: jest.fn(() => mockApi) }));
jest.mock('../../navigation/stack', () => ({
  ...jest.requireActual('../../navigation/stack'),
  useAppNavigation: () => ({ push: jest.fn() }),
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const morskie = new Kamera({ UniqueId: '7', Title: 'Morskie Oko' });

beforeEach(() => {
  jest.clearAllMocks();
  mockApi.addFav.mockResolvedValue(undefined);
  mockApi.removeFav.mockResolvedValue(undefined);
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
    let added: () => void = () => undefined;
    mockApi.addFav.mockReturnValue(new Promise<void>((resolve) => (added = resolve)));
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    fireEvent.press(screen.getByTestId('heart-7'));
    expect(liked()).toBe(false);
    await act(async () => added());
    expect(liked()).toBe(true);

    buildCard();
    expect(liked()).toBe(true);
  });

  test('the next favourites fetch decides again', async () => {
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    await tapHeart();
    // A reply that does not list the camera (the server refused, or it was removed elsewhere).
    FavList.data = [new Kamera({ UniqueId: '8' })];
    buildCard();
    expect(liked()).toBe(false);
  });

  test('a failed call leaves it, and later cards, as they were', async () => {
    FavList.data = [morskie];
    mockApi.removeFav.mockRejectedValue(new Error('offline'));
    render(<HeartButton kamera={morskie} liked={FavList.isFav('7')} iconSize={40} />);
    await tapHeart();
    expect(liked()).toBe(true);
    buildCard();
    expect(liked()).toBe(true);
  });

  test('signed out it stays as it was and nothing is remembered', async () => {
    vals.USER_LOGGED_IN = 0;
    render(<HeartButton kamera={morskie} liked={false} iconSize={40} />);
    await tapHeart();
    expect(liked()).toBe(false);
    expect(mockApi.addFav).not.toHaveBeenCalled();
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

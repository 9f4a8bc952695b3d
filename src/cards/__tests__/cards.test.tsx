import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { appNav, nav, resetNavigation } from '../../__tests__/support/navigation';
import { API } from '../../accounts/api';
import { Ads } from '../../ads/Ads';
import {
  BigCard,
  CategoryCard,
  categoryBigItemCard,
  toggleFavourite,
  HeartButton,
  KameraMalaPoziomaWidget,
  navigateToCamera,
  smallHeader,
  tagList,
  tagTexts,
  VideoBigCard,
} from '../../HorizlyNewCard';
import { resetFavouriteState } from '../../accounts/favourites';
import { FavList, Kamera } from '../../kamera';
import { showToast } from '../../platform/toast';
import { vals } from '../../accounts/vals';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../ads/Ads', () => ({
  Ads: {
    loadInterstitialAd: jest.fn(),
    gate: jest.fn((k: unknown, n: unknown, open: (k: unknown, n: unknown) => void) => open(k, n)),
  },
}));
// Every `new API()` shares these two.
jest.mock('../../accounts/api', () => {
  const addFav = jest.fn();
  const removeFav = jest.fn();
  class API {
    static addFav = addFav;
    static removeFav = removeFav;
    addFav = addFav;
    removeFav = removeFav;
  }
  return { API };
});

const apiMock = API as unknown as { addFav: jest.Mock; removeFav: jest.Mock };
const toast = showToast as jest.Mock;
const SIGNED_OUT = 'Musisz być zalogowany aby tworzyć listę Ulubionych.';

const kamera = new Kamera({
  UniqueId: 'k1',
  Title: 'Zakopane Krupówki',
  Miasto: 'Zakopane',
  Views: '1500',
  miniaturka: 'http://img/k1.jpg',
  Description: 'Deptak',
});

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  resetNavigation();
  resetFavouriteState();
  vals.USER_LOGGED_IN = 0;
  FavList.data = [];
  apiMock.addFav.mockResolvedValue(undefined);
  apiMock.removeFav.mockResolvedValue(undefined);
});

describe('tagList', () => {
  test.each<[string, string | undefined, string[]]>([
    ['no comma gives no chips', 'Morze', []],
    ['one trailing comma', 'Morze,', ['Morze']],
    ['only the first five pieces count', 'a, b ,c,d,e,f,g', ['A', 'B', 'C', 'D', 'E']],
    ['an empty piece still counts as one of the five', 'a,,b,c,d,e', ['A', 'B', 'C', 'D']],
    ['spaces only', '   ', []],
    ['commas and spaces only', ' , ,', []],
    ['only the first letter is raised', 'zakopane centrum, tatry', ['Zakopane centrum', 'Tatry']],
    ['already capitalised stays', 'Łeba,ŁÓDŹ', ['Łeba', 'ŁÓDŹ']],
  ])('%s: %p', (_name, tagi, chips) => {
    expect(tagTexts(tagi)).toEqual(chips);
    render(tagList(tagi, appNav));
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(chips);
  });

  test('absent text gives an empty box of zero width', () => {
    expect(tagTexts(undefined)).toBeUndefined();
    const { toJSON } = render(tagList(undefined, appNav));
    expect(toJSON()).toMatchObject({ type: 'View', props: { style: expect.objectContaining({ width: 0 }) } });
  });

  test('a chip shows its avatar letter and opens the tag search with the shown text', () => {
    render(tagList('zakopane centrum,', appNav));
    expect(screen.getByText('Zakopane centrum')).toBeTruthy();
    // Shown, but kept from screen readers: it only repeats the tag's first letter.
    expect(screen.getByText('Z', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Z')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane centrum' }));
    expect(nav.push).toHaveBeenCalledWith('SearchScreen', { tag: 'Zakopane centrum' });
  });
});

describe('toggleFavourite', () => {
  test.each<[string, number, boolean, boolean, 'addFav' | 'removeFav' | null]>([
    // name, USER_LOGGED_IN, current state, result, call sent
    ['signed out, not liked', 0, false, false, null],
    ['signed out, liked', 0, true, true, null],
    ['any value but 1 counts as signed out', 2, false, false, null],
    ['signed in, not liked: adds', 1, false, true, 'addFav'],
    ['signed in, liked: removes', 1, true, false, 'removeFav'],
  ])('%s', async (_name, loggedIn, liked, expected, call) => {
    vals.USER_LOGGED_IN = loggedIn;
    const api = { addFav: jest.fn().mockResolvedValue(undefined), removeFav: jest.fn().mockResolvedValue(undefined) };
    await expect(toggleFavourite(kamera, api, liked)).resolves.toBe(expected);
    expect(api.addFav.mock.calls).toEqual(call === 'addFav' ? [['k1']] : []);
    expect(api.removeFav.mock.calls).toEqual(call === 'removeFav' ? [['k1']] : []);
    expect(toast.mock.calls).toEqual(call === null ? [[SIGNED_OUT, 'bottom']] : []);
  });

  test.each(['addFav', 'removeFav'] as const)('a failing %s fails the toggle silently', async (method) => {
    vals.USER_LOGGED_IN = 1;
    const api = { addFav: jest.fn().mockResolvedValue(undefined), removeFav: jest.fn().mockResolvedValue(undefined) };
    api[method].mockRejectedValue(new Error('no connection'));
    await expect(toggleFavourite(kamera, api, method === 'removeFav')).rejects.toThrow('no connection');
    expect(toast).not.toHaveBeenCalled();
  });

  test('leaves FavList.data alone', async () => {
    vals.USER_LOGGED_IN = 1;
    const before = FavList.data;
    await toggleFavourite(kamera, new API(), false);
    expect(FavList.data).toBe(before);
    expect(FavList.isFav('k1')).toBe(false);
  });
});

describe('HeartButton', () => {
  const heart = () => screen.getByRole('button', { name: /ulubionych/ });

  test('signed out: toast, the heart stays outlined and nothing is sent', async () => {
    render(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    await act(async () => fireEvent.press(heart()));
    expect(toast).toHaveBeenCalledWith(SIGNED_OUT, 'bottom');
    expect(heart().props.accessibilityLabel).toBe('Dodaj do ulubionych');
    expect(apiMock.addFav).not.toHaveBeenCalled();
  });

  test.each<[boolean, 'addFav' | 'removeFav', string, string]>([
    [false, 'addFav', 'Dodaj do ulubionych', 'Usuń z ulubionych'],
    [true, 'removeFav', 'Usuń z ulubionych', 'Dodaj do ulubionych'],
  ])('signed in, liked %p: %s, and the heart changes only once the call completes', async (liked, method, before, after) => {
    vals.USER_LOGGED_IN = 1;
    const call = deferred();
    apiMock[method].mockReturnValue(call.promise);
    render(<HeartButton kamera={kamera} liked={liked} iconSize={40} />);
    fireEvent.press(heart());
    expect(apiMock[method]).toHaveBeenCalledWith('k1');
    expect(heart().props.accessibilityLabel).toBe(before);
    // A second tap while the call runs sends nothing more.
    fireEvent.press(heart());
    expect(apiMock[method]).toHaveBeenCalledTimes(1);
    await act(async () => call.resolve());
    expect(heart().props.accessibilityLabel).toBe(after);
    expect(heart().props.accessibilityState).toEqual({ selected: !liked });
  });

  test('a failed call keeps the state, and the next tap tries again', async () => {
    vals.USER_LOGGED_IN = 1;
    apiMock.addFav.mockRejectedValueOnce(new Error('offline'));
    render(<HeartButton kamera={kamera} liked={false} iconSize={30} />);
    await act(async () => fireEvent.press(heart()));
    expect(heart().props.accessibilityLabel).toBe('Dodaj do ulubionych');
    expect(toast).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(heart()));
    expect(apiMock.addFav).toHaveBeenCalledTimes(2);
    expect(heart().props.accessibilityLabel).toBe('Usuń z ulubionych');
  });

  test('a rebuilt card keeps the tapped state until the favourites are fetched again', async () => {
    vals.USER_LOGGED_IN = 1;
    const { rerender } = render(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    await act(async () => fireEvent.press(heart()));
    // Its creator still says "not liked": FavList.data is the list of the last fetch.
    rerender(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    expect(heart().props.accessibilityLabel).toBe('Usuń z ulubionych');
    // A fetch replaces the list; the card built then takes its value from it.
    FavList.data = [];
    rerender(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    expect(heart().props.accessibilityLabel).toBe('Dodaj do ulubionych');
  });
});

describe('VideoBigCard', () => {
  const card = (k: Kamera = kamera, liked = false) => (
    <VideoBigCard kamera={k} liked={liked} miniaturka={k.miniaturka} title={k.Title} miasto={k.Miasto} views={k.Views} />
  );

  test.each<[typeof Platform.OS, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s the eye symbol shown: %p', (os, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(card());
    expect(screen.queryByText('👁') !== null).toBe(shown);
    expect(screen.getByText('2 tys')).toBeTruthy();
  });

  test('shows town, title and the heart in its starting state', () => {
    render(card(kamera, true));
    expect(screen.getByText('Zakopane')).toBeTruthy();
    expect(screen.getByText('Zakopane Krupówki')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Usuń z ulubionych' })).toBeTruthy();
  });

  test('the thumbnail goes through the interstitial gate to the camera; the title does nothing', () => {
    render(card());
    fireEvent.press(screen.getByText('Zakopane Krupówki'));
    expect(Ads.gate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane Krupówki' }));
    expect(Ads.gate).toHaveBeenCalledWith(kamera, nav, navigateToCamera);
    expect(nav.push).toHaveBeenCalledWith('CameraScreen', { kamera });
  });

  test('a camera without any texts still makes a card', () => {
    const bare = new Kamera({});
    render(card(bare));
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dodaj do ulubionych' })).toBeTruthy();
  });
});

describe('camera tiles', () => {
  test('BigCard: only the picture opens the camera', () => {
    render(<BigCard kamera={kamera} miniaturka="http://x" miasto="Zakopane" title="Tytuł" description="Opis" />);
    fireEvent.press(screen.getByText('Tytuł'));
    fireEvent.press(screen.getByText('Opis'));
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Tytuł' }));
    expect(nav.push).toHaveBeenCalledWith('CameraScreen', { kamera });
  });

  test('KameraMalaPoziomaWidget: the whole tile opens the camera', () => {
    render(<KameraMalaPoziomaWidget kamera={kamera} title="Tytuł" description="Opis" />);
    fireEvent.press(screen.getByText('Opis'));
    expect(nav.push).toHaveBeenCalledWith('CameraScreen', { kamera });
  });
});

describe('category cards', () => {
  test.each([
    ['CategoryCard', CategoryCard],
    ['categoryBigItemCard', categoryBigItemCard],
  ])('%s asks for an interstitial each time it opens the category view', (_name, Card) => {
    const order: string[] = [];
    (Ads.loadInterstitialAd as jest.Mock).mockImplementation(() => order.push('load'));
    nav.push.mockImplementation(() => order.push('push'));
    render(React.createElement(Card, { title: 'Góry', miniaturka: undefined, index: 3 }));
    fireEvent.press(screen.getByRole('button', { name: 'Góry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Góry' }));
    expect(nav.push).toHaveBeenCalledWith('CategoryScreen', { position: 3 });
    expect(order).toEqual(['load', 'push', 'load', 'push']);
  });
});

describe('a card without a title is named by its town, else by what it is', () => {
  const inTown = new Kamera({ UniqueId: 't1', Miasto: 'Hel' });
  const nowhere = new Kamera({ UniqueId: 't2' });
  test.each<[string, (k: Kamera) => React.ReactElement, string]>([
    ['VideoBigCard, with a town', (k) => <VideoBigCard kamera={k} liked={false} miasto={k.Miasto} />, 'Hel'],
    ['BigCard, with a town', (k) => <BigCard kamera={k} miasto={k.Miasto} />, 'Hel'],
    ['KameraMalaPoziomaWidget, with a town', (k) => <KameraMalaPoziomaWidget kamera={k} />, 'Hel'],
    ['VideoBigCard, a blank title and no town', () => <VideoBigCard kamera={nowhere} liked={false} title="  " />, 'Kamera'],
    ['BigCard, no town', () => <BigCard kamera={nowhere} />, 'Kamera'],
    ['KameraMalaPoziomaWidget, no town', () => <KameraMalaPoziomaWidget kamera={nowhere} />, 'Kamera'],
    ['CategoryCard', () => <CategoryCard index={0} />, 'Kategoria'],
    ['categoryBigItemCard', () => React.createElement(categoryBigItemCard, { index: 0 }), 'Kategoria'],
  ])('%s', (_name, make, name) => {
    render(make(inTown));
    fireEvent.press(screen.getByRole('button', { name }));
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

test('smallHeader shows its text as a heading', () => {
  render(smallHeader('Kamery w okolicy'));
  expect(screen.getByRole('header', { name: 'Kamery w okolicy' })).toBeTruthy();
});

/*
 * Presses the tag chips, hearts and camera and category cards as a user would, finding them by
 * role and accessible name, and judges them by the screens pushed, the requests sent and the
 * toasts shown. The account, favourites and ad modules run for real; below them the HTTP layer,
 * the credentials store and the ads SDK are fakes, and navigation and toasts are mocked. Login,
 * favourites, ad flags and mock calls are state shared by the whole module, so beforeEach resets
 * them, and a test that needs a user signs in before it taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { clearStore, FakeServer, jsonReply, MapStore } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { appNav, nav, resetNavigation } from '../../__tests__/support/navigation';
import { API } from '../../accounts/api';
import { User } from '../../accounts/User';
import { Ads } from '../../ads/Ads';
import { adFlags } from '../../ads/adFlags';
import {
  BigCard,
  CategoryCard,
  categoryBigItemCard,
  toggleFavourite,
  HeartButton,
  KameraMalaPoziomaWidget,
  smallHeader,
  tagList,
  tagTexts,
  VideoBigCard,
} from '../../HorizlyNewCard';
import { resetFavouriteState } from '../../accounts/favourites';
import { FavList, Kamera } from '../../kamera';
import { AdsSdk, type FullScreenHandler, type InterstitialAdHandle } from '../../platform/ads';
import type { HttpReply } from '../../platform/http';
import { showToast } from '../../platform/toast';
import { vals } from '../../accounts/vals';

// Jest lifts jest.mock calls above the imports, so a factory can't use what the file imports; it
// fetches its helper with requireActual when it runs.
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// The app's ad and account modules run for real, over the ads seam fake and a fake server.
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
/**
 * The "mock" prefix matters: Jest refuses a factory that refers to an outer variable named
 * otherwise.
 */
const mockServer = new FakeServer();
const mockStore = new MapStore();
/**
 * Types are erased when compiled, so the lifted factories can name this one.
 */
type Fakes = typeof import('../../__tests__/support/accountFakes');
// The server is passed as a function because the factory may run, through the imports, before the
// const above has its value.
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);

const FAV_OK = jsonReply({ reason: 'ok', code: 0 });
/** The favourites requests sent, as action and camera. */
const favCalls = (): unknown[] => mockServer.requests.map((r) => [r.json.action, r.json.fav]);
/** Signed in as the server knows the user. */
function signIn(): void {
  // The value has to be exactly 1; the toggleFavourite table shows 2 counting as signed out.
  vals.USER_LOGGED_IN = 1;
  // The id goes out as user_id with a favourites request, which the HeartButton tests check.
  User.id = '7';
  User.token = 't-7';
}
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

/**
 * A promise that the test settles by hand, to look at the screen while a call is still running.
 * The executor runs at once inside the constructor, so both functions are assigned before they are
 * returned.
 */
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
  // Forgets recorded calls but keeps implementations given with mockImplementation.
  jest.clearAllMocks();
  resetNavigation();
  // Drops the toggles remembered by earlier tests; otherwise a heart for k1 could start from an
  // old tap instead of its liked prop.
  resetFavouriteState();
  resetAccountState();
  mockServer.reset();
  clearStore(mockStore);
  FavList.data = [];
  // No ad loaded, consent given: a card's interstitial load goes straight to the SDK.
  adFlags.CONSENT_OK = true;
  adFlags.isInterstitialAdReady = false;
  Ads.interstitialAd = null;
});

describe('tagList', () => {
  // Each row gives the tag text and the chips expected. 'a,,b,c,d,e' is cut into a, an empty
  // piece, b, c, d and e; the first five are taken, the empty one is dropped, and e is already
  // outside, which leaves four chips.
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
    // Compares the names of the buttons drawn, in order, so a chip that is missing, extra or out
    // of place fails the row.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(chips);
  });

  test('absent text gives an empty box of zero width', () => {
    // Absent text is told apart from text without tags: undefined here, an empty array for 'Morze'
    // or for spaces.
    expect(tagTexts(undefined)).toBeUndefined();
    const { toJSON } = render(tagList(undefined, appNav));
    expect(toJSON()).toMatchObject({ type: 'View', props: { style: expect.objectContaining({ width: 0 }) } });
  });

  test('a chip shows its avatar letter and opens the tag search with the shown text', () => {
    render(tagList('zakopane centrum,', appNav));
    expect(screen.getByText('Zakopane centrum')).toBeTruthy();
    // Shown, but kept from screen readers: it only repeats the tag's first letter.
    expect(screen.getByText('Z', { includeHiddenElements: true })).toBeTruthy();
    // The plain query passes over elements hidden from accessibility, so finding nothing here
    // proves that the letter is hidden.
    expect(screen.queryByText('Z')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane centrum' }));
    // The search gets the raised first letter, not the text as it came in.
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
    // The promise gives the state the heart is to show next: flipped after a call, unchanged when
    // signed out.
    await expect(toggleFavourite(kamera, api, liked)).resolves.toBe(expected);
    // Whole call lists are compared, so a second call or a wrong camera id fails as well as a
    // missing call.
    expect(api.addFav.mock.calls).toEqual(call === 'addFav' ? [['k1']] : []);
    expect(api.removeFav.mock.calls).toEqual(call === 'removeFav' ? [['k1']] : []);
    expect(toast.mock.calls).toEqual(call === null ? [[SIGNED_OUT, 'bottom']] : []);
  });

  test.each(['addFav', 'removeFav'] as const)('a failing %s fails the toggle silently', async (method) => {
    vals.USER_LOGGED_IN = 1;
    const api = { addFav: jest.fn().mockResolvedValue(undefined), removeFav: jest.fn().mockResolvedValue(undefined) };
    // Replaces the success set above for the one method under test; the other would still succeed.
    api[method].mockRejectedValue(new Error('no connection'));
    // The liked argument picks the method: true leads to removeFav, false to addFav, so the toggle
    // meets the one that fails.
    await expect(toggleFavourite(kamera, api, method === 'removeFav')).rejects.toThrow('no connection');
    expect(toast).not.toHaveBeenCalled();
  });

  test('leaves FavList.data alone', async () => {
    signIn();
    mockServer.answer(FAV_OK);
    const before = FavList.data;
    await toggleFavourite(kamera, new API(), false);
    // The same array object, still without k1: a toggle doesn't edit the list, which stays as it
    // was last set.
    expect(FavList.data).toBe(before);
    expect(FavList.isFav('k1')).toBe(false);
  });
});

describe('HeartButton', () => {
  // Both names, "Dodaj do ulubionych" and "Usuń z ulubionych", match the pattern, so the heart is
  // found in either state.
  const heart = () => screen.getByRole('button', { name: /ulubionych/ });

  test('signed out: toast, the heart stays outlined and nothing is sent', async () => {
    render(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    // The async act waits for the toggle's promise, so the checks after it see the settled heart.
    await act(async () => fireEvent.press(heart()));
    expect(toast).toHaveBeenCalledWith(SIGNED_OUT, 'bottom');
    expect(heart().props.accessibilityLabel).toBe('Dodaj do ulubionych');
    expect(mockServer.requests).toEqual([]);
  });

  test.each<[boolean, 'addfav' | 'delfav', string, string]>([
    [false, 'addfav', 'Dodaj do ulubionych', 'Usuń z ulubionych'],
    [true, 'delfav', 'Usuń z ulubionych', 'Dodaj do ulubionych'],
  ])('signed in, liked %p: %s, and the heart changes only once the call completes', async (liked, action, before, after) => {
    signIn();
    const call = deferred<HttpReply>();
    // The reply is held back until call.resolve, which leaves time to check the heart and tap
    // again while the request runs.
    mockServer.answer(() => call.promise);
    render(<HeartButton kamera={kamera} liked={liked} iconSize={40} />);
    await act(async () => fireEvent.press(heart()));
    expect(favCalls()).toEqual([[action, 'k1']]);
    expect(mockServer.requests[0].json.user_id).toBe('7');
    // The heart isn't changed ahead of the reply, so a failure has nothing to roll back.
    expect(heart().props.accessibilityLabel).toBe(before);
    // A second tap while the call runs sends nothing more.
    await act(async () => fireEvent.press(heart()));
    expect(favCalls()).toHaveLength(1);
    await act(async () => call.resolve(FAV_OK));
    expect(heart().props.accessibilityLabel).toBe(after);
    // The selected state turns together with the name; a screen reader gets both.
    expect(heart().props.accessibilityState).toEqual({ selected: !liked });
  });

  test('a failed call keeps the state, and the next tap tries again', async () => {
    signIn();
    // Answers are used up in order: the first tap meets the error, the second the success.
    mockServer.answer(new Error('offline'), FAV_OK);
    render(<HeartButton kamera={kamera} liked={false} iconSize={30} />);
    await act(async () => fireEvent.press(heart()));
    expect(heart().props.accessibilityLabel).toBe('Dodaj do ulubionych');
    expect(toast).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(heart()));
    // The second request is addfav again, as the failed one left the heart not liked. That it is
    // sent at all shows that a failure ends the block on further taps.
    expect(favCalls()).toEqual([
      ['addfav', 'k1'],
      ['addfav', 'k1'],
    ]);
    expect(heart().props.accessibilityLabel).toBe('Usuń z ulubionych');
  });

  test('a rebuilt card keeps the tapped state until the favourites are fetched again', async () => {
    signIn();
    mockServer.answer(FAV_OK);
    const { rerender } = render(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    await act(async () => fireEvent.press(heart()));
    // Its creator still says "not liked": FavList.data is the list of the last fetch.
    rerender(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    // The liked prop is still false, so the filled heart comes from the remembered tap.
    expect(heart().props.accessibilityLabel).toBe('Usuń z ulubionych');
    // A fetch replaces the list; the card built then takes its value from it.
    FavList.data = [];
    rerender(<HeartButton kamera={kamera} liked={false} iconSize={40} />);
    // The old and the new list are both empty, so it is the replacing of the list, not a change in
    // its content, that ends the remembered tap.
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
    // VideoBigCard reads Platform.OS while it renders, so the value is replaced before render.
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      render(card());
      expect(screen.queryByText('👁') !== null).toBe(shown);
      // The camera's 1500 views are 1.5 thousand, shown rounded up to 2.
      expect(screen.getByText('2 tys')).toBeTruthy();
    } finally {
      // The ad units are chosen by platform: the cards after this one run on the phone's.
      platform.restore();
    }
  });

  test('shows town, title and the heart in its starting state', () => {
    render(card(kamera, true));
    expect(screen.getByText('Zakopane')).toBeTruthy();
    expect(screen.getByText('Zakopane Krupówki')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Usuń z ulubionych' })).toBeTruthy();
  });

  test('without a loaded interstitial the thumbnail opens the camera at once; the title does nothing', () => {
    render(card());
    // The title text stands below the picture, outside the CardButton. The button of the same name
    // pressed next is the picture.
    fireEvent.press(screen.getByText('Zakopane Krupówki'));
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane Krupówki' }));
    expect(nav.push.mock.calls).toEqual([['CameraScreen', { kamera }]]);
  });

  test('with a loaded interstitial the thumbnail shows the ad first; the camera opens once it is dismissed', () => {
    const shown: FullScreenHandler[] = [];
    let handler: FullScreenHandler | undefined;
    const ad: InterstitialAdHandle = {
      // Keeps the latest handler, so that show can record the one in force at that moment.
      setFullScreenHandler: (h) => (handler = h),
      // Assumes that the handler is set before show is called; in the other order undefined would
      // be recorded and the dismissal below would throw.
      show: () => shown.push(handler!),
      release: jest.fn(),
    };
    // Hands over the ad at once, inside the load call, and for this one load; a later load falls
    // back to the fake module's own behaviour.
    jest.mocked(AdsSdk.loadInterstitial).mockImplementationOnce((_unit, callbacks) => callbacks.onLoaded(ad));
    // Loaded before the tap, since the gate decides at the tap whether there is an ad to show.
    Ads.loadInterstitialAd();
    render(card());
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane Krupówki' }));
    expect(shown).toHaveLength(1);
    expect(nav.push).not.toHaveBeenCalled();
    // Plays the part of the SDK closing the ad; the camera's push waits for this call.
    act(() => shown[0].onDismissed());
    expect(nav.push.mock.calls).toEqual([['CameraScreen', { kamera }]]);
    // Shown once: the next tap opens the camera directly.
    fireEvent.press(screen.getByRole('button', { name: 'Zakopane Krupówki' }));
    expect(shown).toHaveLength(1);
    expect(nav.push).toHaveBeenCalledTimes(2);
  });

  test('a camera without any texts still makes a card', () => {
    const bare = new Kamera({});
    render(card(bare));
    // A missing view count is shown as 0 and not as an empty label.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dodaj do ulubionych' })).toBeTruthy();
  });
});

describe('camera tiles', () => {
  test('BigCard: only the picture opens the camera', () => {
    render(<BigCard kamera={kamera} miniaturka="http://x" miasto="Zakopane" title="Tytuł" description="Opis" />);
    // BigCard draws its title and description outside the CardButton, so pressing them has no
    // handler to reach.
    fireEvent.press(screen.getByText('Tytuł'));
    fireEvent.press(screen.getByText('Opis'));
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Tytuł' }));
    expect(nav.push).toHaveBeenCalledWith('CameraScreen', { kamera });
  });

  test('KameraMalaPoziomaWidget: the whole tile opens the camera', () => {
    render(<KameraMalaPoziomaWidget kamera={kamera} title="Tytuł" description="Opis" />);
    // Here the description is a child of the CardButton, unlike in BigCard, so a press on it opens
    // the camera.
    fireEvent.press(screen.getByText('Opis'));
    expect(nav.push).toHaveBeenCalledWith('CameraScreen', { kamera });
  });
});

describe('category cards', () => {
  test.each([
    ['CategoryCard', CategoryCard],
    ['categoryBigItemCard', categoryBigItemCard],
  ])('%s asks for an interstitial each time it opens the category view', (_name, Card) => {
    // Both mocks write to one list, which shows the order between them; separate call counts would
    // not.
    const order: string[] = [];
    jest.mocked(AdsSdk.loadInterstitial).mockImplementation(() => order.push('load'));
    nav.push.mockImplementation(() => order.push('push'));
    render(React.createElement(Card, { title: 'Góry', miniaturka: undefined, index: 3 }));
    fireEvent.press(screen.getByRole('button', { name: 'Góry' }));
    fireEvent.press(screen.getByRole('button', { name: 'Góry' }));
    expect(nav.push).toHaveBeenCalledWith('CategoryScreen', { position: 3 });
    // openCategory asks for the ad before it pushes, and does so again on the second press.
    expect(order).toEqual(['load', 'push', 'load', 'push']);
  });
});

describe('a card without a title is named by its town, else by what it is', () => {
  // No row passes a title for this camera, so its town is the first usable text that cardName
  // finds.
  const inTown = new Kamera({ UniqueId: 't1', Miasto: 'Hel' });
  const nowhere = new Kamera({ UniqueId: 't2' });
  // The blank-title row checks the trim: two spaces count as no title, the town is missing too,
  // and "Kamera" is left. JSX takes a lower-case tag for a built-in element, so
  // categoryBigItemCard is made with createElement.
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
    // The rows that expect "Kamera" or "Kategoria" ignore the argument and draw the camera without
    // a town or a category.
    render(make(inTown));
    // This is the check of the name: getByRole throws when no button bears it.
    fireEvent.press(screen.getByRole('button', { name }));
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

test('smallHeader shows its text as a heading', () => {
  render(smallHeader('Kamery w okolicy'));
  // Found by its header role, which lets screen reader users move from section to section.
  expect(screen.getByRole('header', { name: 'Kamery w okolicy' })).toBeTruthy();
});

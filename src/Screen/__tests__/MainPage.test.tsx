import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { nav, resetNavigation } from '../../__tests__/support/navigation';
import { API } from '../../accounts/api';
import { ApiProvider, useApi } from '../../cards/apiContext';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { User } from '../../accounts/User';
import { Picture } from '../../platform/picture';
import { showToast } from '../../platform/toast';
import { vals } from '../../accounts/vals';
import { MainPage } from '../MainPage';

// The drawer's content leaves the accessibility tree's hidden state only when its opening
// animation has run on the UI side, which jest does not drive; whether it is open is checked above.
configure({ defaultIncludeHiddenElements: true });

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const cam = (id: string, title: string) => new Kamera({ UniqueId: id, Title: title, miniaturka: `http://img/${id}.jpg` });

function catalogue(): void {
  KameraData.kamery = [
    new Kamery('200', 'Polecane', undefined, [cam('p1', 'Giewont'), cam('p2', 'Morskie Oko')]),
    new Kamery('5', 'Morze', undefined, [cam('m1', 'Hel')]),
    new Kamery('7', 'Miasta', undefined, Array.from({ length: 7 }, (_, i) => cam(`c${i}`, `Miasto ${i}`))),
  ];
  Kamery.camsall = KameraData.kamery.flatMap((k) => [...k.items]);
}

let sharedApi: API | undefined;
const keepShared = (api: API): void => {
  sharedApi = api;
};
function Probe({ onApi }: { onApi: (api: API) => void }): null {
  const api = useApi();
  useEffect(() => onApi(api), [api, onApi]);
  return null;
}

async function renderPage() {
  render(
    <ApiProvider>
      <Probe onApi={keepShared} />
      <MainPage />
    </ApiProvider>,
  );
  // The icon font loads in the background; the cards past the first screen come after its first frame.
  await act(async () => new Promise((r) => setTimeout(r, 100)));
}

async function openDrawer() {
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Otwórz menu' }));
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  return within(screen.getByTestId('MainDrawer'));
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  resetNavigation();
  catalogue();
  FavList.data = [];
  vals.USER_LOGGED_IN = 0;
  User.email = 'Niezalogowany';
});

describe('MainPage body', () => {
  test('shows the three sections with their cards', async () => {
    await renderPage();
    expect(screen.getByText('Horizly')).toBeTruthy();
    const body = within(screen.getByTestId('MainPage-body'));
    for (const text of [
      'Polecamy',
      'Ciekawe kamery i najpiękniejsze widoki',
      'Kategorie',
      'Przeglądaj kamery wg kategorii',
      'Ostatnio dodane',
      'Poniżej lista ostatnio dodanych kamer.',
    ]) {
      expect(body.getByText(text)).toBeTruthy();
    }
    const labels = (testID: string) =>
      within(screen.getByTestId(testID))
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((l: string) => !l.includes('ulubionych'));
    expect(labels('promo-row')).toEqual(['Giewont', 'Morskie Oko']);
    expect(labels('category-row')).toEqual(['Polecane', 'Morze', 'Miasta']);
    // The third category, at most five.
    expect(labels('latest-list')).toEqual(['Miasto 0', 'Miasto 1', 'Miasto 2', 'Miasto 3', 'Miasto 4']);
  });

  test('a catalogue of fewer than three categories gives an empty latest list', async () => {
    KameraData.kamery = KameraData.kamery.slice(0, 2);
    await renderPage();
    expect(within(screen.getByTestId('latest-list')).queryAllByRole('button')).toEqual([]);
  });

  test.each<[typeof Platform.OS, boolean]>([
    ['web', true],
    ['web', false],
    ['android', true],
    ['ios', true],
  ])('on %s with a page below (%p): the menu button alone leads the bar, no back button', async (os, below) => {
    jest.replaceProperty(Platform, 'OS', os);
    nav.canGoBack.mockReturnValue(below);
    await renderPage();
    expect(screen.queryByRole('button', { name: 'Wstecz' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Otwórz menu' })).toBeTruthy();
    nav.canGoBack.mockReturnValue(false);
  });

  test('the first latest camera, the largest picture, comes first; the first promoted one at once; the others wait their turn', async () => {
    await renderPage();
    const pictures = screen.UNSAFE_getAllByType(Picture);
    const eager = pictures.filter((p) => p.props.eager === true || p.props.priority === 'high');
    expect(eager.map((p) => p.props.uri)).toEqual(['http://img/p1.jpg', 'http://img/c0.jpg']);
    expect(pictures.filter((p) => p.props.priority === 'high').map((p) => p.props.uri)).toEqual(['http://img/c0.jpg']);
  });

  test('the search button opens the camera search', async () => {
    await renderPage();
    fireEvent.press(screen.getByRole('button', { name: 'Szukaj kamer' }));
    expect(nav.push).toHaveBeenCalledWith('SearchScreen', {});
  });
});

describe('MainPage drawer', () => {
  test("the closed drawer asks for no picture; they come with its first opening and stay", async () => {
    const before = User.picture;
    User.picture = 'http://img/user.jpg';
    await renderPage();
    const drawerPictures = () =>
      within(screen.getByTestId('MainDrawer'))
        .UNSAFE_queryAllByType(Picture)
        .map((p) => p.props.uri);
    expect(drawerPictures()).toEqual([]);
    await openDrawer();
    expect(drawerPictures()).toEqual([expect.stringMatching(/assets\/app_drawer_bg\.png$/), 'http://img/user.jpg']);
    fireEvent(screen.UNSAFE_getByType(Drawer), 'close');
    await act(async () => undefined);
    expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
    expect(drawerPictures()).toHaveLength(2);
    User.picture = before;
  });

  test('signed out: "Witaj," over "Niezalogowany" and the entry "Zaloguj"', async () => {
    await renderPage();
    const drawer = await openDrawer();
    expect(drawer.getByText('Witaj,')).toBeTruthy();
    expect(drawer.getByText('Niezalogowany')).toBeTruthy();
    const entries = drawer.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(entries).toEqual(['Strona główna', 'Ulubione', 'Kategorie', 'Zaloguj']);
  });

  test.each<[string, string, unknown[]]>([
    ['Strona główna', 'pushes a new home page', ['MainPage']],
    ['Ulubione', 'pushes the favourites', ['UlubioneScreen']],
    ['Zaloguj', 'pushes the sign-in screen', ['LoginScreen']],
  ])('%s %s', async (entry, _what, pushed) => {
    await renderPage();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByRole('button', { name: entry }));
    expect(nav.push).toHaveBeenCalledWith(...pushed);
    expect(nav.reset).not.toHaveBeenCalled();
  });

  test.each([
    ['succeeds', () => Promise.resolve([])],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('Kategorie refreshes the favourites in the background (when it %s) and pushes the list', async (_name, reply) => {
    const getFavList = jest.spyOn(API.prototype, 'getFavList').mockImplementation(reply);
    await renderPage();
    const drawer = await openDrawer();
    fireEvent.press(drawer.getByRole('button', { name: 'Kategorie' }));
    expect(getFavList).toHaveBeenCalledTimes(1);
    // A fresh object, not the shared one.
    expect(getFavList.mock.contexts[0]).not.toBe(sharedApi);
    expect(nav.push).toHaveBeenCalledWith('CategoryListScreen');
    await act(async () => undefined);
  });

  test('signed in: the drawer shows the user; "Wyloguj" signs out on the shared object and starts again', async () => {
    const logout = jest.spyOn(API.prototype, 'Logout').mockImplementation(function (this: API) {
      vals.USER_LOGGED_IN = 0;
      User.email = 'Niezalogowany';
      (this as unknown as { notifyListeners(): void }).notifyListeners();
    });
    vals.USER_LOGGED_IN = 1;
    User.email = 'jan@example.pl';
    await renderPage();
    const drawer = await openDrawer();
    expect(drawer.getByText('jan@example.pl')).toBeTruthy();
    await act(async () => fireEvent.press(drawer.getByRole('button', { name: 'Wyloguj' })));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(logout.mock.contexts[0]).toBe(sharedApi);
    expect(showToast).toHaveBeenCalledWith('Zostałeś wylogowany.', 'bottom');
    expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: '/' }] });
    expect(nav.push).not.toHaveBeenCalled();
    // The notification re-renders the sign-in dependent parts.
    expect(drawer.getByText('Niezalogowany')).toBeTruthy();
    expect(drawer.getByRole('button', { name: 'Zaloguj' })).toBeTruthy();
  });

  test('a sign-in made while the page is shown appears the next time the drawer opens', async () => {
    await renderPage();
    vals.USER_LOGGED_IN = 1;
    User.email = 'ola@example.pl';
    const drawer = await openDrawer();
    expect(drawer.getByText('ola@example.pl')).toBeTruthy();
    expect(drawer.getByRole('button', { name: 'Wyloguj' })).toBeTruthy();
  });

  test('the sign-in entry reads the flag again when tapped', async () => {
    vals.USER_LOGGED_IN = 1;
    await renderPage();
    const drawer = await openDrawer();
    vals.USER_LOGGED_IN = 0; // signed out elsewhere, without a notification
    fireEvent.press(drawer.getByRole('button', { name: 'Wyloguj' }));
    expect(nav.push).toHaveBeenCalledWith('LoginScreen');
    expect(nav.reset).not.toHaveBeenCalled();
  });
});

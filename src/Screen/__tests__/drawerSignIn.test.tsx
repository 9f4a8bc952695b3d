// The drawer follows the sign-in state as it changes, with the home page up all the while.
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Drawer } from 'react-native-drawer-layout';

import { nav, resetNavigation } from '../../__tests__/support/navigation';
import { clearStore, FakeServer, jsonReply, MapStore } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { ApiProvider } from '../../cards/apiContext';
import { Kamera, KameraData, Kamery } from '../../kamera';
import type { HttpReply } from '../../platform/http';
import { Picture } from '../../platform/picture';
import { sharedApi } from '../../accounts/sharedApi';
import { signInRestore } from '../../accounts/signInRestore';
import { MainPage } from '../MainPage';

// The drawer's content counts as hidden until its opening animation has run on the UI side.
configure({ defaultIncludeHiddenElements: true });

const mockServer = new FakeServer();
const mockStore = new MapStore();

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/buildConfig', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeBuildConfigModule({ serverBaseUrl: 'http://server.test/' }),
);
jest.mock('../../platform/http', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer),
);
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/log', () => ({ debugLog: () => undefined }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

const USER = { id: '11', email: 'ala@example.pl', name: 'Ala', picture: 'http://img/ala.jpg', token: 't-11' };
const FAVS = { reason: 'ok', code: 0, data: [] };

/** A reply held back until the test lets it arrive. */
function heldReply(): { answer: () => Promise<HttpReply>; arrive: (r: HttpReply) => void; sent: Promise<void> } {
  let arrive!: (r: HttpReply) => void;
  let markSent!: () => void;
  const sent = new Promise<void>((r) => (markSent = r));
  const answer = (): Promise<HttpReply> => {
    markSent();
    return new Promise<HttpReply>((r) => (arrive = r));
  };
  return { answer, arrive: (r) => arrive(r), sent };
}

beforeEach(() => {
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
  resetNavigation();
  KameraData.kamery = [new Kamery('5', 'Morze', undefined, [new Kamera({ UniqueId: 'm1', Title: 'Hel' })])];
  Kamery.camsall = [...KameraData.kamery[0].items];
});

async function homePageWithOpenDrawer() {
  render(
    <ApiProvider>
      <MainPage />
    </ApiProvider>,
  );
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Otwórz menu' }));
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  const drawer = within(screen.getByTestId('MainDrawer'));
  expect(drawer.getByText('Niezalogowany')).toBeTruthy();
  expect(drawer.getByRole('button', { name: 'Zaloguj' })).toBeTruthy();
  return drawer;
}

function expectSignedInWithoutLeaving(drawer: ReturnType<typeof within>): void {
  expect(drawer.getByText('ala@example.pl')).toBeTruthy();
  expect(drawer.getByRole('button', { name: 'Wyloguj' })).toBeTruthy();
  expect(drawer.queryByRole('button', { name: 'Zaloguj' })).toBeNull();
  const picture = drawer.UNSAFE_getAllByType(Picture).find((p) => p.props.testID === 'drawer-user-picture');
  expect(picture?.props.uri).toBe(USER.picture);
  // Still the same page, drawer open: nothing was pushed, replaced or reset.
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  expect(screen.getByTestId('MainPage')).toBeTruthy();
  for (const f of [nav.push, nav.navigate, nav.reset, nav.goBack]) expect(f).not.toHaveBeenCalled();
}

test('a sign-in reply arriving while the home page is shown shows the user in its drawer', async () => {
  const held = heldReply();
  mockServer.answer(held.answer);
  const drawer = await homePageWithOpenDrawer();
  let result: Promise<number> | undefined;
  act(() => {
    result = sharedApi().Login('ala@example.pl', 'hasło-1');
  });
  await act(() => held.sent);
  expect(drawer.getByText('Niezalogowany')).toBeTruthy();
  await act(async () => {
    held.arrive(jsonReply(USER));
    await expect(result).resolves.toBe(1);
  });
  expectSignedInWithoutLeaving(drawer);
});

test('a sign-in restore that finishes after the home page is up shows the user in its drawer', async () => {
  const held = heldReply();
  mockServer.answer(held.answer, jsonReply(FAVS));
  const store = new MapStore({ username: 'ala@example.pl', password: 'hasło-1', name: 'Ala' });
  const restoring = signInRestore(store);
  await act(() => held.sent);
  const drawer = await homePageWithOpenDrawer();
  await act(async () => {
    held.arrive(jsonReply(USER));
    await restoring;
  });
  expect(mockServer.actions()).toEqual(['login', 'getfav']);
  expectSignedInWithoutLeaving(drawer);
});

describe('the line under "Witaj," for a social account', () => {
  test.each([
    { name: 'Facebook without an address', sign: (api: ReturnType<typeof sharedApi>) => api.LoginFacebook('fb-token'), user: { id: '21', fbid: 'fb-21', token: 't' }, line: 'Użytkownik Facebooka' },
    { name: 'Apple without an address', sign: (api: ReturnType<typeof sharedApi>) => api.LoginApple('code'), user: { id: '22', apple_id: 'ap-22', token: 't' }, line: 'Użytkownik Apple' },
    { name: 'Apple with an empty address', sign: (api: ReturnType<typeof sharedApi>) => api.LoginApple('code'), user: { id: '23', apple_id: 'ap-23', email: '', token: 't' }, line: 'Użytkownik Apple' },
    { name: 'Facebook with its address', sign: (api: ReturnType<typeof sharedApi>) => api.LoginFacebook('fb-token'), user: { id: '24', fbid: 'fb-24', email: 'ola@example.pl', token: 't' }, line: 'ola@example.pl' },
  ])('$name: "$line"', async ({ sign, user, line }) => {
    mockServer.answer(jsonReply(user));
    const drawer = await homePageWithOpenDrawer();
    await act(async () => {
      await expect(sign(sharedApi())).resolves.toBe(1);
    });
    expect(drawer.getByText('Witaj,')).toBeTruthy();
    expect(drawer.getByText(line, { exact: true })).toBeTruthy();
    // After signing out, the signed-out label again, not the kind of the last account.
    act(() => sharedApi().Logout());
    expect(drawer.getByText('Niezalogowany', { exact: true })).toBeTruthy();
  });
});

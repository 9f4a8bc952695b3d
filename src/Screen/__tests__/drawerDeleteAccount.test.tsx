// Deleting the account from the home page's drawer.
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { nav, resetNavigation } from '../../__tests__/support/navigation';
import { clearStore, FakeServer, jsonReply, MapStore, reply } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { Prefs } from '../../accounts/Prefs';
import { sharedApi } from '../../accounts/sharedApi';
import { User } from '../../accounts/User';
import { vals } from '../../accounts/vals';
import { ApiProvider } from '../../cards/apiContext';
import { Kamera, KameraData, Kamery } from '../../kamera';
import { HttpTransportError, type HttpReply } from '../../platform/http';
import { showToast } from '../../platform/toast';
import { MainPage } from '../MainPage';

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

const toast = jest.mocked(showToast);
const QUESTION = 'Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.';
const FACEBOOK_USER = { id: '11', fbid: 'fb-11', email: 'ala@example.pl', name: 'Ala', token: 't-11' };

beforeEach(() => {
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
  resetNavigation();
  toast.mockClear();
  KameraData.kamery = [new Kamery('5', 'Morze', undefined, [new Kamera({ UniqueId: 'm1', Title: 'Hel' })])];
  Kamery.camsall = [...KameraData.kamery[0].items];
});

async function drawer() {
  render(
    <ApiProvider>
      <MainPage />
    </ApiProvider>,
  );
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Otwórz menu' }));
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  return within(screen.getByTestId('MainDrawer'));
}

/** Signed in with Facebook, so every kind of saved entry is there, the session included. */
async function signedIn(): Promise<void> {
  mockServer.answer(jsonReply(FACEBOOK_USER));
  await act(async () => {
    await sharedApi().LoginFacebook('fb-token');
    await Prefs.settled();
  });
  expect(Object.keys(mockStore.snapshot())).toEqual(['facebookid', 'name', 'password', 'session', 'username']);
  mockServer.reset();
}

async function askAndAnswer(d: ReturnType<typeof within>, answer: 'Usuń' | 'Anuluj'): Promise<void> {
  fireEvent.press(d.getByRole('button', { name: 'Usuń konto' }));
  const dialog = within(screen.getByTestId('delete-account-dialog'));
  expect(dialog.getByText(QUESTION)).toBeTruthy();
  await act(async () => {
    fireEvent.press(dialog.getByRole('button', { name: answer }));
    await new Promise((r) => setTimeout(r, 0));
    await Prefs.settled();
  });
}

test('signed out there is no "Usuń konto"; signed in it stands right below "Wyloguj"', async () => {
  const signedOut = await drawer();
  expect(signedOut.queryByRole('button', { name: 'Usuń konto' })).toBeNull();
  screen.unmount();

  await signedIn();
  const d = await drawer();
  const labels = d.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(labels.slice(-2)).toEqual(['Wyloguj', 'Usuń konto']);
});

test('"Anuluj" closes the question and sends nothing', async () => {
  await signedIn();
  const d = await drawer();
  await askAndAnswer(d, 'Anuluj');
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(mockServer.requests).toEqual([]);
  expect(vals.USER_LOGGED_IN).toBe(1);
});

test('"Usuń": delaccount with the bearer token; on code 0 the credentials go, the user is signed out, told, and the app starts again', async () => {
  await signedIn();
  const d = await drawer();
  mockServer.answer(jsonReply({ reason: 'Account deleted', code: 0 }));
  await askAndAnswer(d, 'Usuń');

  expect(mockServer.requests).toHaveLength(1);
  expect(mockServer.requests[0].text).toBe('{"action":"delaccount","user_id":"11"}');
  expect(mockServer.requests[0].headers.Authorization).toBe('Bearer t-11');
  expect(mockStore.snapshot()).toEqual({});
  expect(vals.USER_LOGGED_IN).toBe(0);
  expect(User.email).toBe('Niezalogowany');
  expect(User.token).toBeUndefined();
  expect(toast.mock.calls).toEqual([['Konto zostało usunięte.', 'bottom']]);
  expect(nav.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: '/' }] });
});

test.each<[string, HttpReply | Error]>([
  ['another code', jsonReply({ reason: 'Not authorised for this account', code: 6 }, 401)],
  ['a record without a code', jsonReply({ reason: 'OK' })],
  ['an HTML error page', reply('<html>502</html>', 'text/html', 502)],
  ['no connection', new HttpTransportError('http://server.test/crud.php', new Error('connection refused'))],
])('%s: "Nie udało się usunąć konta." and the account stays', async (_name, answer) => {
  await signedIn();
  const d = await drawer();
  mockServer.answer(answer);
  await askAndAnswer(d, 'Usuń');

  expect(toast.mock.calls).toEqual([['Nie udało się usunąć konta.', 'bottom']]);
  expect(vals.USER_LOGGED_IN).toBe(1);
  expect(Object.keys(mockStore.snapshot())).toHaveLength(5);
  expect(nav.reset).not.toHaveBeenCalled();
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(d.getByRole('button', { name: 'Wyloguj' })).toBeTruthy();
});

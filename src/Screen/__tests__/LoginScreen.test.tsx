import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { appleSignIn } from '../../platform/apple';
import { facebookLogIn } from '../../platform/facebook';
import { showToast } from '../../platform/toast';
import { LoginScreen } from '../LoginScreen';

import { clearStore, FakeServer, jsonReply, MapStore } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { nav, ROOT_RESET } from '../../__tests__/support/navigation';
import { tap } from '../../__tests__/support/press';
import type { HttpReply } from '../../platform/http';

const mockServer = new FakeServer();
const mockStore = new MapStore();

type Fakes = typeof import('../../__tests__/support/accountFakes');
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('../../platform/credentialsStore', () =>
  jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeCredentialsStoreModule(() => mockStore),
);
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/facebook', () => ({ facebookLogIn: jest.fn() }));
jest.mock('../../platform/apple', () => ({ appleSignIn: jest.fn() }));

const toasts = (): unknown[] => jest.mocked(showToast).mock.calls;

/** The server's replies to a sign-in: the account (1), or a refusal (0). */
const SIGNED_IN = jsonReply({ id: '11', email: 'jan@example.com', name: 'Jan', token: 't-11' });
const REFUSED = jsonReply({ reason: 'Nieprawidłowe dane', code: 1 });
const replyFor = (result: number): HttpReply => (result === 1 ? SIGNED_IN : REFUSED);

/** What each request sent, without the device proof that a repeated sign-in adds. */
const sent = (): unknown[] => mockServer.requests.map(({ json: { device: _device, ...rest } }) => rest);

beforeEach(() => {
  jest.clearAllMocks();
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
});

describe('the sign-in button', () => {
  test('sends the fields exactly as typed, empty texts included', async () => {
    mockServer.answer(REFUSED, REFUSED);
    render(<LoginScreen />);
    await tap('Zaloguj się');
    expect(sent()).toEqual([{ action: 'login', email: '', password: '' }]);

    fireEvent.changeText(screen.getByLabelText('Email'), ' Jan@Example.com ');
    fireEvent.changeText(screen.getByLabelText('Hasło'), 'tajne hasło');
    await tap('Zaloguj się');
    expect(sent()[1]).toEqual({ action: 'login', email: ' Jan@Example.com ', password: 'tajne hasło' });
  });

  test.each([
    [1, [['Zostałeś zalogowany pomyślnie', 'bottom']], true],
    [0, [['Nieprawidłowa nazwa użytkownika lub hasło', 'bottom']], false],
  ])('result %d: toasts %j, reset to the root: %s', async (result, expected, reset) => {
    mockServer.answer(replyFor(result));
    render(<LoginScreen />);
    await tap('Zaloguj się');
    expect(toasts()).toEqual(expected);
    expect(nav.reset.mock.calls).toEqual(reset ? [[ROOT_RESET]] : []);
  });

  test('a transport failure shows nothing and leaves the screen as it is', async () => {
    mockServer.answer(new Error('Network request failed'));
    render(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'jan@example.com');
    await tap('Zaloguj się');
    expect(toasts()).toEqual([]);
    expect(nav.reset).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email').props.value).toBe('jan@example.com');
  });

  test('a success arriving after the user has gone back still starts again from the root', async () => {
    let answer: (r: HttpReply) => void = () => undefined;
    mockServer.answer(() => new Promise<HttpReply>((resolve) => (answer = resolve)));
    render(<LoginScreen />);
    await tap('Zaloguj się');
    screen.unmount();
    await act(async () => answer(SIGNED_IN));
    expect(toasts()).toEqual([['Zostałeś zalogowany pomyślnie', 'bottom']]);
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });

  test('two taps that both succeed: two toasts, and the stack starts again once', async () => {
    const answers: ((r: HttpReply) => void)[] = [];
    const held = () => new Promise<HttpReply>((resolve) => answers.push(resolve));
    mockServer.answer(held, held);
    render(<LoginScreen />);
    await tap('Zaloguj się');
    await tap('Zaloguj się');
    await act(async () => answers[0](SIGNED_IN));
    await act(async () => answers[1](SIGNED_IN));
    expect(toasts()).toEqual([
      ['Zostałeś zalogowany pomyślnie', 'bottom'],
      ['Zostałeś zalogowany pomyślnie', 'bottom'],
    ]);
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });
});

describe('the Facebook tile', () => {
  test.each([
    [1, 'Zostałeś zalogowany pomyślnie', true],
    [0, 'Wystąpił problem z logowaniem', false],
  ])('a token and result %d: toast %s', async (result, toast, reset) => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'success', accessToken: 'fb-token' });
    mockServer.answer(replyFor(result));
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Facebook');
    expect(sent()).toEqual([{ action: 'login_fb', fbAccessToken: 'fb-token' }]);
    expect(toasts()).toEqual([[toast, 'bottom']]);
    expect(nav.reset).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  test.each(['cancelled', 'failed', 'operationInProgress'] as const)(
    'status %s: nothing is sent or shown',
    async (status) => {
      jest.mocked(facebookLogIn).mockResolvedValue({ status, message: 'x' });
      render(<LoginScreen />);
      await tap('Zaloguj się poprzez Facebook');
      expect(mockServer.requests).toEqual([]);
      expect(toasts()).toEqual([]);
    },
  );

  test('a transport failure of the sign-in shows nothing', async () => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'success', accessToken: 'fb-token' });
    mockServer.answer(new Error('offline'));
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Facebook');
    expect(toasts()).toEqual([]);
  });
});

describe('the Apple tile', () => {
  test.each([
    [1, 'Zostałeś zalogowany pomyślnie', true],
    [0, 'Wystąpił problem z logowaniem', false],
  ])('a credential and result %d: toast %s', async (result, toast, reset) => {
    jest.mocked(appleSignIn).mockResolvedValue({ code: 'apple-code' });
    mockServer.answer(replyFor(result));
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Apple ID');
    expect(appleSignIn).toHaveBeenCalledWith('signin');
    expect(sent()).toEqual([{ action: 'login_apple', code: 'apple-code' }]);
    expect(toasts()).toEqual([[toast, 'bottom']]);
    expect(nav.reset).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  test.each([
    ['the sheet is dismissed', () => Promise.resolve(null)],
    ['the client fails', () => Promise.reject(new Error('no Apple'))],
  ])('%s: nothing is sent or shown', async (_what, outcome) => {
    jest.mocked(appleSignIn).mockImplementation(outcome);
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Apple ID');
    expect(mockServer.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

test('"Założ konto" opens the sign-up screen on top', () => {
  render(<LoginScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Założ konto' }));
  expect(nav.push).toHaveBeenCalledWith('SignUpScreen');
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { appleSignIn } from '../../platform/apple';
import { facebookLogIn } from '../../platform/facebook';
import { showToast } from '../../platform/toast';
import { LoginScreen } from '../LoginScreen';

import { nav, ROOT_RESET } from '../../__tests__/support/navigation';
import { tap } from '../../__tests__/support/press';

const mockApi = { Login: jest.fn(), LoginFacebook: jest.fn(), LoginApple: jest.fn() };

jest.mock('../../accounts/api', () => ({ API: jest.fn(() => mockApi) }));
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/facebook', () => ({ facebookLogIn: jest.fn() }));
jest.mock('../../platform/apple', () => ({ appleSignIn: jest.fn() }));

const toasts = (): unknown[] => jest.mocked(showToast).mock.calls;

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the sign-in button', () => {
  test('sends the fields exactly as typed, empty texts included', async () => {
    mockApi.Login.mockResolvedValue(0);
    render(<LoginScreen />);
    await tap('Zaloguj się');
    expect(mockApi.Login).toHaveBeenLastCalledWith('', '');

    fireEvent.changeText(screen.getByLabelText('Email'), ' Jan@Example.com ');
    fireEvent.changeText(screen.getByLabelText('Hasło'), 'tajne hasło');
    await tap('Zaloguj się');
    expect(mockApi.Login).toHaveBeenLastCalledWith(' Jan@Example.com ', 'tajne hasło');
  });

  test.each([
    [1, [['Zostałeś zalogowany pomyślnie', 'bottom']], true],
    [0, [['Nieprawidłowa nazwa użytkownika lub hasło', 'bottom']], false],
  ])('result %d: toasts %j, reset to the root: %s', async (result, expected, reset) => {
    mockApi.Login.mockResolvedValue(result);
    render(<LoginScreen />);
    await tap('Zaloguj się');
    expect(toasts()).toEqual(expected);
    expect(nav.reset.mock.calls).toEqual(reset ? [[ROOT_RESET]] : []);
  });

  test('a transport failure shows nothing and leaves the screen as it is', async () => {
    mockApi.Login.mockRejectedValue(new Error('Network request failed'));
    render(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'jan@example.com');
    await tap('Zaloguj się');
    expect(toasts()).toEqual([]);
    expect(nav.reset).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email').props.value).toBe('jan@example.com');
  });

  test('a success arriving after the user has gone back still starts again from the root', async () => {
    let answer: (n: number) => void = () => undefined;
    mockApi.Login.mockReturnValue(new Promise<number>((resolve) => (answer = resolve)));
    render(<LoginScreen />);
    await tap('Zaloguj się');
    screen.unmount();
    await act(async () => answer(1));
    expect(toasts()).toEqual([['Zostałeś zalogowany pomyślnie', 'bottom']]);
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });

  test('two taps that both succeed: two toasts, and the stack starts again once', async () => {
    const answers: ((n: number) => void)[] = [];
    mockApi.Login.mockImplementation(() => new Promise<number>((resolve) => answers.push(resolve)));
    render(<LoginScreen />);
    await tap('Zaloguj się');
    await tap('Zaloguj się');
    await act(async () => answers[0](1));
    await act(async () => answers[1](1));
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
    mockApi.LoginFacebook.mockResolvedValue(result);
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Facebook');
    expect(mockApi.LoginFacebook).toHaveBeenCalledWith('fb-token');
    expect(toasts()).toEqual([[toast, 'bottom']]);
    expect(nav.reset).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  test.each(['cancelled', 'failed', 'operationInProgress'] as const)(
    'status %s: nothing is sent or shown',
    async (status) => {
      jest.mocked(facebookLogIn).mockResolvedValue({ status, message: 'x' });
      render(<LoginScreen />);
      await tap('Zaloguj się poprzez Facebook');
      expect(mockApi.LoginFacebook).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
    },
  );

  test('a transport failure of the sign-in shows nothing', async () => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'success', accessToken: 'fb-token' });
    mockApi.LoginFacebook.mockRejectedValue(new Error('offline'));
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
    mockApi.LoginApple.mockResolvedValue(result);
    render(<LoginScreen />);
    await tap('Zaloguj się poprzez Apple ID');
    expect(appleSignIn).toHaveBeenCalledWith('signin');
    expect(mockApi.LoginApple).toHaveBeenCalledWith('apple-code');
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
    expect(mockApi.LoginApple).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

test('"Założ konto" opens the sign-up screen on top', () => {
  render(<LoginScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Założ konto' }));
  expect(nav.push).toHaveBeenCalledWith('SignUpScreen');
});

/*
 * Checks what the sign-up screen sends, shows and navigates to, with the API, toasts, Facebook
 * dialog and navigation all mocked. A typical test sets the replies, renders, fills both fields,
 * taps a button by its label, then compares the complete list of toasts and the calls to
 * nav.reset. Sign-up runs as a chain: local checks, SignUp, a toast, a follow-up Login, then the
 * reset to the root. Promises resolved by hand hold that chain at one link, so that fields can
 * change or the screen can unmount in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { facebookLogIn } from '../../platform/facebook';
import { showToast } from '../../platform/toast';
import { SignUpScreen } from '../SignUpScreen';

import { nav, ROOT_RESET } from '../../__tests__/support/navigation';
import { tap } from '../../__tests__/support/press';

/**
 * The factory below is lifted above this constant. That works because its inner function reads
 * mockApi only when API() is called, and Jest lets a factory refer to outer variables whose names
 * begin with "mock". Each API() call returns this same object, so the screen and the tests share
 * the spies.
 */
const mockApi = { SignUp: jest.fn(), Login: jest.fn(), LoginFacebook: jest.fn() };

jest.mock('../../accounts/api', () => ({ API: jest.fn(() => mockApi) }));
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/facebook', () => ({ facebookLogIn: jest.fn() }));

/**
 * Collects the texts of all toasts in order, so toEqual with one entry also proves that no second
 * toast appeared.
 */
const toastTexts = (): unknown[] => jest.mocked(showToast).mock.calls.map(([text]) => text);

function fill(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Hasło'), password);
}

// clearAllMocks forgets calls but keeps implementations. Without a fresh default, a Login that one
// test made reject or hang would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.Login.mockResolvedValue(1);
});

describe('the checks before anything is sent, in their order', () => {
  // In the first row both fields are wrong, since "krótkie" has 7 characters. The single toast
  // shows that the address is checked first and that a failure there stops the rest. In the emoji
  // row each emoji takes two code units: 3 × 2 + 1 = 7, one short of the limit.
  test.each([
    ['an invalid address with a short password gives only the address message', 'jan@localhost', 'krótkie', 'Nieprawidłowy adres email.'],
    ['an address with a trailing space is not trimmed', 'jan@example.com ', 'dobrehaslo', 'Nieprawidłowy adres email.'],
    ['seven characters are too few', 'jan@example.com', '1234567', 'Hasło powinno mieć przynajmniej 8 znaków.'],
    ['length counts UTF-16 code units: three emoji and a letter are 7', 'jan@example.com', '😀😀😀a', 'Hasło powinno mieć przynajmniej 8 znaków.'],
  ])('%s', async (_what, email, password, toast) => {
    render(<SignUpScreen />);
    fill(email, password);
    await tap('Załóż konto');
    expect(toastTexts()).toEqual([toast]);
    expect(mockApi.SignUp).not.toHaveBeenCalled();
  });

  // The accepting side of the same limit: 8 digits, and 4 × 2 = 8 code units. The second row also
  // shows that a bracketed host passes the address check.
  test.each([
    ['exactly eight characters', 'jan@example.com', '12345678'],
    ['four emoji are eight code units', 'jan@[10.0.0.1]', '😀😀😀😀'],
  ])('%s are sent', async (_what, email, password) => {
    mockApi.SignUp.mockResolvedValue(0);
    render(<SignUpScreen />);
    fill(email, password);
    await tap('Załóż konto');
    expect(mockApi.SignUp).toHaveBeenCalledWith(email, password);
  });
});

describe('the sign-up result', () => {
  // The codes 1, -1, undefined and 23 all end in the same message, so success has to be tested as
  // exactly 0. A truthiness test would take the missing code for success.
  test.each([
    ['the server code 1', 1],
    ['an unreadable reply (-1)', -1],
    ['a reply without a code', undefined],
    ['another server code', 23],
  ])('%s: "Takie konto już istnieje." and the page stays', async (_what, code) => {
    mockApi.SignUp.mockResolvedValue(code);
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual(['Takie konto już istnieje.']);
    expect(mockApi.Login).not.toHaveBeenCalled();
    expect(nav.reset).not.toHaveBeenCalled();
  });

  // A rejected request differs from a reply of -1: it gives no message at all, and the chain ends
  // before Login.
  test('no reply: nothing shown, nothing more sent', async () => {
    mockApi.SignUp.mockRejectedValue(new Error('Network request failed'));
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual([]);
    expect(mockApi.Login).not.toHaveBeenCalled();
    expect(nav.reset).not.toHaveBeenCalled();
  });

  // The outcomes are functions so that the rejected promise is created only when Login is called.
  // Built in the table, it would reject before anything handled it. All three rows expect the same
  // result, so the sign-in's outcome does not affect the toast or the reset.
  test.each([
    ['signs in', () => Promise.resolve(1)],
    ['is refused', () => Promise.resolve(0)],
    ['gets no reply', () => Promise.reject(new Error('offline'))],
  ])('code 0, then the follow-up sign-in %s: one toast, then the reset to the root', async (_what, login) => {
    mockApi.SignUp.mockResolvedValue(0);
    mockApi.Login.mockImplementation(login);
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual(['Konto zostało założone']);
    expect(mockApi.Login).toHaveBeenCalledWith('jan@example.com', '12345678');
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });

  test('the follow-up sign-in uses the fields as they are when the account is created', async () => {
    let created: (code: number) => void = () => undefined;
    // A promise executor runs synchronously, so created already holds the real resolve before the
    // screen renders.
    mockApi.SignUp.mockReturnValue(new Promise((resolve) => (created = resolve)));
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    // Edited while SignUp is pending: the request already sent keeps the old password, while Login
    // reads the field only after code 0 arrives.
    fill('jan@example.com', '12345678-changed');
    await act(async () => created(0));
    expect(mockApi.SignUp).toHaveBeenCalledWith('jan@example.com', '12345678');
    expect(mockApi.Login).toHaveBeenCalledWith('jan@example.com', '12345678-changed');
  });

  test('the reset waits for the follow-up sign-in', async () => {
    mockApi.SignUp.mockResolvedValue(0);
    let signedIn: (n: number) => void = () => undefined;
    mockApi.Login.mockReturnValue(new Promise((resolve) => (signedIn = resolve)));
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    // SignUp has succeeded by now but Login is still pending, so a reset seen here would mean the
    // screen did not wait.
    expect(nav.reset).not.toHaveBeenCalled();
    await act(async () => signedIn(1));
    expect(nav.reset).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the screen while the account is made', () => {
  test('the created account still starts the stack again from the root', async () => {
    let created: (code: number) => void = () => undefined;
    mockApi.SignUp.mockReturnValue(new Promise<number>((resolve) => (created = resolve)));
    render(<SignUpScreen />);
    fill('jan@example.com', 'dobrehaslo');
    await tap('Załóż konto');
    // Unmounts before the reply exists. The toast, Login and reset must therefore not depend on
    // the screen still being mounted.
    screen.unmount();
    await act(async () => created(0));
    expect(toastTexts()).toEqual(['Konto zostało założone']);
    expect(mockApi.Login).toHaveBeenCalledWith('jan@example.com', 'dobrehaslo');
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });
});

describe('"Zarejestruj się kontem Facebook"', () => {
  // The last column is the expected number of resets: only result 1 leaves the screen, while 0
  // shows the problem and stays.
  test.each([
    [1, 'Zostałeś zarejestrowany pomyślnie', 1],
    [0, 'Wystąpił problem z rejestracją', 0],
  ])('result %d: %s', async (result, toast, resets) => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'success', accessToken: 'fb-token' });
    mockApi.LoginFacebook.mockResolvedValue(result);
    render(<SignUpScreen />);
    await tap('Zarejestruj się kontem Facebook');
    expect(mockApi.LoginFacebook).toHaveBeenCalledWith('fb-token');
    expect(toastTexts()).toEqual([toast]);
    expect(nav.reset).toHaveBeenCalledTimes(resets);
  });

  test('a cancelled dialog shows nothing', async () => {
    // Cancelling arrives as a resolved status, not as a rejection, so the screen has to look at
    // status before using a token.
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'cancelled', message: 'cancelled' });
    render(<SignUpScreen />);
    await tap('Zarejestruj się kontem Facebook');
    expect(mockApi.LoginFacebook).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });
});

/*
 * Runs the sign-up screen against an in-memory server and credentials store, with navigation,
 * toasts and the Facebook dialog replaced by mocks. A test queues the server's answers in the
 * order the requests will come, presses a button and then compares what was sent, which toasts
 * appeared and whether the navigation was reset. A successful sign-up makes two requests, `signup`
 * and then `login`, so such a test queues two answers. Some answers are held back, to change or
 * check something between request and reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { facebookLogIn } from '../../platform/facebook';
import { showToast } from '../../platform/toast';
import { SignUpScreen } from '../SignUpScreen';

import { clearStore, FakeServer, jsonReply, MapStore, reply } from '../../__tests__/support/accountFakes';
import { resetAccountState } from '../../__tests__/support/accountState';
import { nav, ROOT_RESET } from '../../__tests__/support/navigation';
import { tap } from '../../__tests__/support/press';
import type { HttpReply } from '../../platform/http';

const mockServer = new FakeServer();
const mockStore = new MapStore();

type Fakes = typeof import('../../__tests__/support/accountFakes');
// The factories get a function that returns the fake, not the fake itself: `jest.mock` is hoisted
// above the two constants, which are not yet set when the imports first load the mocked modules.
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

const toastTexts = (): unknown[] => jest.mocked(showToast).mock.calls.map(([text]) => text);

function fill(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Hasło'), password);
}

/** The server's reply to a sign-up that gives `code`: -1 stands for a reply that is no JSON, undefined for one without a code. */
function created(code: number | undefined): HttpReply {
  if (code === -1) return reply('<html>Błąd</html>', 'text/html; charset=utf-8', 500);
  return jsonReply(code === undefined ? { reason: 'brak' } : { reason: code === 0 ? 'ok' : 'błąd', code });
}
const SIGNED_IN = jsonReply({ id: '11', email: 'jan@example.com', name: 'Jan', token: 't-11' });
const REFUSED = jsonReply({ reason: 'Nieprawidłowe dane', code: 1 });

/** What each request sent, without the device proof that a repeated sign-in adds. */
const sent = (): unknown[] => mockServer.requests.map(({ json: { device: _device, ...rest } }) => rest);

/** A reply held back until the test lets it arrive. */
function held(): { answer: () => Promise<HttpReply>; arrive: (r: HttpReply) => void } {
  // `arrive` does nothing until `answer` has been called for a request and put the promise's
  // `resolve` in its place, so the request must go out before the reply is let in. The returned
  // wrapper looks the variable up when it is called; handing out `arrive` itself would fix the
  // empty function for good.
  let arrive: (r: HttpReply) => void = () => undefined;
  return { answer: () => new Promise<HttpReply>((resolve) => (arrive = resolve)), arrive: (r) => arrive(r) };
}

// The fakes live as long as the module, so what one test leaves in them would reach the next.
// `clearAllMocks` forgets calls but keeps configured results, so the Facebook tests set their own.
beforeEach(() => {
  jest.clearAllMocks();
  mockServer.reset();
  clearStore(mockStore);
  resetAccountState();
});

describe('the checks before anything is sent, in their order', () => {
  // `krótkie` has 7 characters and would fail the length check too, so its single toast shows that
  // the address is checked first and ends the matter. `😀😀😀a` counts 3 × 2 + 1 = 7.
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
    expect(mockServer.requests).toEqual([]);
  });

  test.each([
    ['exactly eight characters', 'jan@example.com', '12345678'],
    ['four emoji are eight code units', 'jan@[10.0.0.1]', '😀😀😀😀'],
  ])('%s are sent', async (_what, email, password) => {
    // An accepted form leads on to the sign-in, so an answer for that second request is queued as
    // well.
    mockServer.answer(created(0), SIGNED_IN);
    render(<SignUpScreen />);
    fill(email, password);
    await tap('Załóż konto');
    expect(sent()[0]).toEqual({ action: 'signup', email, password });
  });
});

describe('the sign-up result', () => {
  test.each([
    ['the server code 1', 1],
    ['an unreadable reply (-1)', -1],
    ['a reply without a code', undefined],
    ['another server code', 23],
  ])('%s: "Takie konto już istnieje." and the page stays', async (_what, code) => {
    // One answer is queued because no sign-in may follow. A missing code ends like code 1, so
    // success has to mean 0 itself: a test for a falsy code would take undefined for a created
    // account.
    mockServer.answer(created(code));
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual(['Takie konto już istnieje.']);
    expect(mockServer.actions()).toEqual(['signup']);
    expect(nav.reset).not.toHaveBeenCalled();
  });

  test('no reply: nothing shown, nothing more sent', async () => {
    // An `Error` stands for a request that failed, unlike the unreadable reply above, which did
    // come back: that one gets a toast, this one none.
    mockServer.answer(new Error('Network request failed'));
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual([]);
    expect(mockServer.actions()).toEqual(['signup']);
    expect(nav.reset).not.toHaveBeenCalled();
  });

  test.each([
    ['signs in', SIGNED_IN],
    ['is refused', REFUSED],
    ['gets no reply', new Error('offline')],
  ])('code 0, then the follow-up sign-in %s: one toast, then the reset to the root', async (_what, login) => {
    mockServer.answer(created(0), login);
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(toastTexts()).toEqual(['Konto zostało założone']);
    expect(sent()[1]).toEqual({ action: 'login', email: 'jan@example.com', password: '12345678' });
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });

  test('the follow-up sign-in uses the fields as they are when the account is created', async () => {
    const signUp = held();
    mockServer.answer(signUp.answer, SIGNED_IN);
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    // Changed while the reply is held back: the first request has gone out with the old password,
    // and the sign-in must read the field afresh.
    fill('jan@example.com', '12345678-changed');
    await act(async () => signUp.arrive(created(0)));
    expect(sent()).toEqual([
      { action: 'signup', email: 'jan@example.com', password: '12345678' },
      { action: 'login', email: 'jan@example.com', password: '12345678-changed' },
    ]);
  });

  test('the reset waits for the follow-up sign-in', async () => {
    const login = held();
    mockServer.answer(created(0), login.answer);
    render(<SignUpScreen />);
    fill('jan@example.com', '12345678');
    await tap('Załóż konto');
    expect(mockServer.actions()).toEqual(['signup', 'login']);
    expect(nav.reset).not.toHaveBeenCalled();
    await act(async () => login.arrive(SIGNED_IN));
    expect(nav.reset).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the screen while the account is made', () => {
  test('the created account still starts the stack again from the root', async () => {
    const signUp = held();
    mockServer.answer(signUp.answer, SIGNED_IN);
    render(<SignUpScreen />);
    fill('jan@example.com', 'dobrehaslo');
    await tap('Załóż konto');
    // The reply is still pending here, so the steps after it must not depend on the screen being
    // mounted, and the typed address and password must still be at hand for the sign-in.
    screen.unmount();
    await act(async () => signUp.arrive(created(0)));
    expect(toastTexts()).toEqual(['Konto zostało założone']);
    expect(sent()[1]).toEqual({ action: 'login', email: 'jan@example.com', password: 'dobrehaslo' });
    expect(nav.reset.mock.calls).toEqual([[ROOT_RESET]]);
  });
});

describe('"Zarejestruj się kontem Facebook"', () => {
  test.each([
    [1, 'Zostałeś zarejestrowany pomyślnie', 1],
    [0, 'Wystąpił problem z rejestracją', 0],
  ])('result %d: %s', async (result, toast, resets) => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'success', accessToken: 'fb-token' });
    // The form is left empty, since this path needs the token alone. A reply with an id and a
    // token gives result 1 and one reset; the refusal gives 0 and leaves the page where it is.
    mockServer.answer(result === 1 ? SIGNED_IN : REFUSED);
    render(<SignUpScreen />);
    await tap('Zarejestruj się kontem Facebook');
    expect(sent()).toEqual([{ action: 'login_fb', fbAccessToken: 'fb-token' }]);
    expect(toastTexts()).toEqual([toast]);
    expect(nav.reset).toHaveBeenCalledTimes(resets);
  });

  test('a cancelled dialog shows nothing', async () => {
    jest.mocked(facebookLogIn).mockResolvedValue({ status: 'cancelled', message: 'cancelled' });
    render(<SignUpScreen />);
    await tap('Zarejestruj się kontem Facebook');
    // No answer was queued: a cancelled dialog must end the matter before the server is asked.
    expect(mockServer.requests).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });
});

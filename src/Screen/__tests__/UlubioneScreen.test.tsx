/*
 * Drives the favourites screen through loading, removing and laying out its cards, with HTTP,
 * navigation, toasts, logging, ads and the swipe gesture replaced by fakes. A test sets what
 * mockServer holds, opens the screen and acts through a heart press, a swipe or a blur and focus;
 * it then checks the titles drawn and the requests the fake server recorded. mockServer,
 * FavList.data and vals are shared between tests, so beforeEach puts them back. Replies can be
 * held, which lets a test look at the screen between a request and its answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { FavList } from '../../kamera';
import { UlubioneScreen } from '../UlubioneScreen';
import { isFavourite } from '../../accounts/favourites';
import { vals } from '../../accounts/vals';

import { FavouritesServer } from '../../__tests__/support/favouritesServer';

import { byTestId, findAll, layout } from '../../__tests__/support/layout';
import { nav } from '../../__tests__/support/navigation';
import { resetWindow, setWindow } from '../../__tests__/support/window';

const PHONE = { width: 390, height: 844 };

/**
 * The "mock" prefix is required: Jest lifts the jest.mock calls above this line and rejects
 * factories that refer to other outer variables.
 */
const mockServer = new FavouritesServer();
/** Leaving the page for another one and coming back. */
async function leaveAndReturn(): Promise<void> {
  // Runs the listeners recorded under the event in the order they were added; the recorded calls
  // reach back to the last clearAllMocks.
  const fire = (event: string): void => {
    for (const [e, listener] of nav.addListener.mock.calls) if (e === event) listener();
  };
  act(() => fire('blur'));
  // The async act lets the reload started by the focus settle before the caller looks at the
  // screen.
  await act(async () => fire('focus'));
}

type Fakes = typeof import('../../__tests__/support/accountFakes');
// The factory runs during the imports, before mockServer is assigned, so it is handed a function
// that reads the constant later.
jest.mock('../../platform/http', () => jest.requireActual<Fakes>('../../__tests__/support/accountFakes').fakeHttpModule(() => mockServer));
jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
// The gesture itself is the library's; the test drives the handler a finished swipe calls.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // The threshold is exposed as accessibilityValue.now so a test can read it from the view;
    // onSwipeableOpen is not rendered, so swipe() takes it from this component's props.
    default: ({ children, testID, leftThreshold }: { children: React.ReactNode; testID?: string; leftThreshold?: number }) => (
      <View testID={testID} accessibilityValue={{ now: leftThreshold }}>
        {children}
      </View>
    ),
  };
});

/** The server's favourites: each fetch replaces FavList.data with them. */
function serverHolds(...ids: string[]): void {
  mockServer.holds(...ids);
}

/** Removals whose replies arrive when the test says so, by camera id. */
function deferredRemovals(): { get(id: string): { reply: () => void; fail: () => void } | undefined } {
  mockServer.hold('delfav');
  // Looked up at the moment of the call, so an entry is found only once the removal has been sent;
  // the tests flush an act after swiping before they use get(id).
  return { get: (id) => mockServer.held.get(`delfav ${id}`) };
}

/**
 * Titles in tree order, so comparisons also check the order of the cards. The anchored pattern
 * leaves out the "Siatka kamer" button.
 */
const shownTitles = (): string[] => screen.queryAllByText(/^Kamera /).map((t) => String(t.props.children));

function swipe(id: string): void {
  // Searched by component type because the rendered view carries the same testID but not the
  // handler.
  const row = screen.UNSAFE_getAllByType(ReanimatedSwipeable).find((s) => s.props.testID === `favourite-${id}`);
  if (row === undefined) throw new Error(`no row for ${id}`);
  act(() => row.props.onSwipeableOpen('left'));
}

async function openScreen(): Promise<void> {
  render(<UlubioneScreen />);
  // Lets the promises started by mounting settle: a reply that is not held is already drawn when
  // this returns.
  await act(async () => {});
}

beforeEach(() => {
  // Forgets recorded calls but keeps the mock implementations. Without it leaveAndReturn would
  // also fire listeners registered by screens of earlier tests.
  jest.clearAllMocks();
  mockServer.reset();
  FavList.data = [];
  vals.USER_LOGGED_IN = 1;
});

test('signed out: the notice only, and nothing is requested', async () => {
  vals.USER_LOGGED_IN = 0;
  await openScreen();
  expect(screen.getByText('Musisz być zalogowany aby tworzyć listę ulubionych.')).toBeTruthy();
  expect(mockServer.requests).toEqual([]);
});

test('signed in: one liked card per favourite, in the order of the reply', async () => {
  serverHolds('b', 'a', 'c');
  await openScreen();
  expect(mockServer.actions()).toEqual(['getfav']);
  expect(shownTitles()).toEqual(['Kamera b', 'Kamera a', 'Kamera c']);
  for (const id of ['a', 'b', 'c']) {
    expect(screen.getByTestId(`heart-${id}`).props.accessibilityState).toEqual({ selected: true });
  }
});

test('an empty favourites list gives an empty body', async () => {
  serverHolds();
  await openScreen();
  expect(shownTitles()).toEqual([]);
  // No titles are shown while loading either, so this is what tells a finished empty list from one
  // still on its way.
  expect(screen.queryByTestId('favourites-loading')).toBeNull();
});

test('while the favourites load: an empty body; a failed load: a notice with a retry that works', async () => {
  // Only the first load is held; the retry further down is answered without being released.
  mockServer.holds('a').hold('getfav', 1);
  setWindow(PHONE.width, PHONE.height);
  await openScreen();
  // Measured as a phone lays it out: the body fills the page under the bar and shows nothing.
  const laid = layout(screen.toJSON(), PHONE);
  const body = byTestId(laid, 'favourites-loading');
  expect(body.children).toEqual([]);
  expect(body.box).toEqual({ x: 0, y: 56, width: PHONE.width, height: PHONE.height - 56 });
  // Looks for leaves with a visible area below the bar. Containers are passed over because their
  // children are examined themselves, and the body is excluded because it is expected to have a
  // size.
  const drawn = findAll(laid, (l) => l.box.y >= 56 && l.box.width > 0 && l.box.height > 0 && l !== body && l.children.length === 0);
  expect(drawn).toEqual([]);

  await act(async () => mockServer.held.get('getfav')!.fail());
  expect(screen.getByText('Nie udało się wczytać ulubionych.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  await act(async () => {});
  expect(shownTitles()).toEqual(['Kamera a']);
});

test('a heart tapped off takes the row away, as a swipe does, and the next load is the truth again', async () => {
  serverHolds('a', 'b');
  await openScreen();
  await act(async () => {
    fireEvent.press(screen.getByTestId('heart-a'));
  });
  expect(mockServer.sent('delfav')).toEqual(['a']);
  expect(shownTitles()).toEqual(['Kamera b']);

  // The server lists it again (another device added it back): the new reply decides.
  serverHolds('a', 'b');
  await leaveAndReturn();
  expect(shownTitles()).toEqual(['Kamera a', 'Kamera b']);
});

test('a swipe turns off every heart of the camera, not only its row', async () => {
  serverHolds('a');
  await openScreen();
  swipe('a');
  await act(async () => {});
  // Asks the favourites state rather than the screen: a row that merely hid itself would leave
  // this true.
  expect(isFavourite('a')).toBe(false);
});

describe('swiping a row away', () => {
  test('the row goes at once; the removal of its camera is sent; the loaded list loses it on the reply', async () => {
    serverHolds('a', 'b', 'c');
    const removals = deferredRemovals();
    await openScreen();

    swipe('b');
    await act(async () => {});
    expect(mockServer.sent('delfav')).toEqual(['b']);
    // The reply is still held here, so the row is gone because of the swipe and not because of the
    // answer.
    expect(shownTitles()).toEqual(['Kamera a', 'Kamera c']);
    await act(async () => removals.get('b')!.reply());
    expect(shownTitles()).toEqual(['Kamera a', 'Kamera c']);
  });

  test('two removals whose replies come in the other order both end right', async () => {
    serverHolds('a', 'b', 'c', 'd');
    const removals = deferredRemovals();
    await openScreen();

    swipe('a');
    swipe('c');
    await act(async () => {});
    // The replies arrive as c, a although the requests went out as a, c; neither may bring back
    // the other's row.
    await act(async () => removals.get('c')!.reply());
    await act(async () => removals.get('a')!.reply());
    expect(shownTitles()).toEqual(['Kamera b', 'Kamera d']);
    expect(mockServer.sent('delfav')).toEqual(['a', 'c']);
  });

  test('a removal with no reply keeps the camera in the loaded list: it comes back with the next load', async () => {
    serverHolds('a', 'b');
    const removals = deferredRemovals();
    await openScreen();
    swipe('a');
    await act(async () => {});
    await act(async () => removals.get('a')!.fail());
    // The failure alone does not bring the row back; only the load below does.
    expect(shownTitles()).toEqual(['Kamera b']);

    // Leaving for another page and coming back loads the server's list again.
    await leaveAndReturn();
    // The second getfav shows that the returned row comes from a fresh load and not from the list
    // already in memory.
    expect(mockServer.actions()).toEqual(['getfav', 'delfav', 'getfav']);
    expect(shownTitles()).toEqual(['Kamera a', 'Kamera b']);
  });

  test('a row still being removed stays hidden when a new list arrives before the reply', async () => {
    serverHolds('a', 'b');
    const removals = deferredRemovals();
    await openScreen();

    swipe('a');
    // Only delfav is held, so this load is answered while the removal of a is still waiting.
    await leaveAndReturn();
    expect(shownTitles()).toEqual(['Kamera b']);
    await act(async () => removals.get('a')!.reply());
    expect(shownTitles()).toEqual(['Kamera b']);
  });
});

describe('"Siatka kamer"', () => {
  const gridButton = () => screen.queryByRole('button', { name: 'Siatka kamer' });

  test('with two or more favourites it opens the grid of the first four, in the list\'s order', async () => {
    serverHolds('e', 'b', 'a', 'c', 'd');
    await openScreen();
    fireEvent.press(gridButton()!);
    // Of the five favourites e, b, a, c, d the first four are joined with commas and d is left
    // out.
    expect(nav.push).toHaveBeenCalledWith('MultiViewScreen', { ids: 'e,b,a,c' });
  });

  test.each([
    ['one favourite', ['a'], 1],
    ['none', [], 1],
    ['signed out', [], 0],
  ] as const)('is not there with %s', async (_what, ids, signedIn) => {
    vals.USER_LOGGED_IN = signedIn;
    serverHolds(...ids);
    await openScreen();
    expect(gridButton()).toBeNull();
  });

  test('goes once a removal leaves a single favourite', async () => {
    serverHolds('a', 'b');
    const pending = deferredRemovals();
    await openScreen();
    expect(gridButton()).toBeTruthy();
    swipe('a');
    await act(async () => {});
    await act(async () => pending.get('a')!.reply());
    expect(gridButton()).toBeNull();
  });
});

describe('on a large screen', () => {
  // The window size outlives a test, so it is put back for those that follow.
  afterEach(() => resetWindow());

  // The threshold is 0.4 of a cell's width: 390 gives 156, 800 / 2 = 400 gives 160, and 320 gives
  // 128. In the last row the three cells take 960 of the 1280, so the cell is not a third of the
  // window.
  test.each`
    width   | height  | columns | threshold
    ${390}  | ${844}  | ${1}    | ${390 * 0.4}
    ${800}  | ${1280} | ${2}    | ${400 * 0.4}
    ${1280} | ${800}  | ${3}    | ${320 * 0.4}
  `('$width×$height: $columns column(s), each card swiped away past 40 % of its own cell', async ({ width, height, columns, threshold }) => {
    setWindow(width, height);
    serverHolds('a', 'b', 'c', 'd');
    await openScreen();
    // numColumns belongs to the list component and not to the view a testID query returns, so the
    // tree is searched for a node having both.
    expect(screen.UNSAFE_root.find((n) => n.props.testID === 'favourites-list' && n.props.numColumns !== undefined).props.numColumns).toBe(columns);
    expect(screen.getByTestId('favourite-a').props.accessibilityValue.now).toBeCloseTo(threshold, 5);
    swipe('c');
    // Checked before anything is awaited: the row has to leave in the same step as the swipe.
    expect(shownTitles()).toEqual(['Kamera a', 'Kamera b', 'Kamera d']);
    await act(async () => {});
    expect(mockServer.sent('delfav')).toEqual(['c']);
  });
});

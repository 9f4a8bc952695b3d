// A screen is one row of the route table: a throw-away row gets its address, its title and back,
// with nothing else told about it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { ApiProvider } from '../../cards/apiContext';
import { Kamera, Kamery } from '../../catalogue/records';
import { MyApp, PRELOAD_AFTER_HOME_MS } from '../App';
import { readStartLink } from '../linking';
import { ROUTES, type RouteRow, type RouteTable } from '../routes';
import { SPLASH_MS } from '../SplashScreen';

// Jest lifts these mocks above the imports, so the app loads with them in place. ToastHost has to
// pass its children on, or what it wraps would not be drawn.
jest.mock('../../platform/toast', () => ({ showToast: jest.fn(), ToastHost: ({ children }: { children: React.ReactNode }) => children }));
jest.mock('../../platform/orientation', () => ({ allowPortraitOnly: jest.fn(async () => {}) }));
// The factory runs before this module's imports are ready, so it loads the fake itself.
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
/**
 * The 'mock' prefix is what lets a lifted factory refer to an outer variable. The array is touched
 * only when a title is set, by which time it exists.
 */
const mockTitles: string[] = [];
jest.mock('../../platform/documentTitle', () => ({ setDocumentTitle: (title: string) => mockTitles.push(title) }));

function WordScreen({ route, navigation }: { route: { params: { word: string } }; navigation: { goBack(): void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} testID="WordScreen">
      <Text>{`Słowo: ${route.params.word}`}</Text>
    </Pressable>
  );
}

/**
 * The row goes through the same table as the app's own screens. Its path takes one segment as
 * word, so slowo/g%C3%B3ry gives { word: 'góry' }.
 */
const WORD_ROW: RouteRow = {
  name: 'WordScreen',
  path: 'slowo/:word',
  // Params come untyped, so a word that isn't a string gives no link params.
  toLink: (params) => (typeof params.word === 'string' ? { word: params.word } : undefined),
  // Answering open: false refuses the link, and the start then stays on the home page.
  fromLink: (params) => (typeof params.word === 'string' ? { open: true, params: { word: params.word } } : { open: false }),
  // Just the screen's own part: the app's name is put before it, giving 'Horizly – Słowo góry'.
  title: (params) => `Słowo ${String(params.word)}`,
  screen: { component: WordScreen },
};

/**
 * The latest title set, or undefined when there is none; the array is emptied before each test
 * that reads it.
 */
const tabTitle = (): string | undefined => mockTitles[mockTitles.length - 1];

/**
 * Starts the whole app from a link and runs the clock until the linked screen is open. Needs fake
 * timers switched on beforehand.
 */
async function startWith(url: string, routes: RouteTable = [...ROUTES, WORD_ROW]) {
  const startLink = readStartLink(() => Promise.resolve(url));
  // Lets the read of the link settle before the app is mounted.
  await act(async () => {});
  render(
    <ApiProvider>
      <MyApp startLink={startLink} routes={routes} />
    </ApiProvider>,
  );
  // Effects are flushed as act ends, so the home page's zero-delay timer is set only after this
  // block and needs the next one to fire.
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_MS);
  });
  // The linked screen comes a turn after the home page.
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
}

describe('a row added to the route table', () => {
  beforeEach(() => {
    // These three stay real, so that promise work and async act can finish while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    mockTitles.length = 0;
    Kamery.camsall = [new Kamera({ UniqueId: '1001', Title: 'Rynek Główny' })];
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('opens from its link over the home page, names the tab, and goes back home', async () => {
    await startWith('horizly://app/slowo/g%C3%B3ry');
    expect(screen.getByText('Słowo: góry')).toBeTruthy();
    // The linked screen covers the home page, so hidden elements are searched too. The id is
    // matched whole: the blank 'MainPage-unseen' would not pass.
    expect(screen.getByTestId('MainPage', { includeHiddenElements: true })).toBeTruthy();
    expect(tabTitle()).toBe('Horizly – Słowo góry');

    await act(async () => {
      fireEvent.press(screen.getByTestId('WordScreen'));
    });
    // Time for the way back to finish before the screens are looked up.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Słowo: góry')).toBeNull();
    // Without the hidden elements this time: the home page must be the one on top.
    expect(screen.getByTestId('MainPage')).toBeTruthy();
    expect(tabTitle()).toBe('Horizly');
  });

  it('refused by its own link check, the link opens the home page', async () => {
    // The path still matches; the refusal comes from fromLink alone.
    const strict: RouteRow = { ...WORD_ROW, fromLink: () => ({ open: false }) };
    await startWith('horizly://app/slowo/nic', [...ROUTES, strict]);
    expect(screen.queryByText(/^Słowo/)).toBeNull();
    expect(screen.getByTestId('MainPage')).toBeTruthy();
  });

  it('is unknown to the app without its row: the same link leads home', async () => {
    // The table is passed explicitly, since the default one includes the word row.
    await startWith('horizly://app/slowo/g%C3%B3ry', ROUTES);
    expect(screen.queryByText(/^Słowo/)).toBeNull();
    expect(screen.getByTestId('MainPage')).toBeTruthy();
  });
});

describe("the screens' parts", () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    Kamery.camsall = [new Kamera({ UniqueId: '1001', Title: 'Rynek Główny' })];
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Two rows whose screens come in parts: the word screen, and one no link names. */
  function lazyRows() {
    const word = jest.fn(() => Promise.resolve(WordScreen as React.ComponentType<any>));
    const other = jest.fn(() => Promise.resolve(() => <Text>Inny</Text>));
    const large = jest.fn(() => Promise.resolve(() => <Text>Duży</Text>));
    const rows: RouteRow[] = [
      { ...WORD_ROW, screen: { load: word } },
      { name: 'OtherScreen', path: 'inny', screen: { load: other } },
      { name: 'LargeScreen', path: 'duzy', screen: { load: large, onOpen: true } },
    ];
    return { word, other, large, table: [...ROUTES, ...rows] };
  }

  async function advance(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  it('a linked screen whose part came during the splash is drawn as soon as it opens, with no blank page first', async () => {
    const { table } = lazyRows();
    // The word row has a loader here instead of a component, so the screen can be drawn at once
    // only if its part was loaded during the splash.
    const startLink = readStartLink(() => Promise.resolve('horizly://app/slowo/las'));
    render(
      <ApiProvider>
        <MyApp startLink={startLink} routes={table} />
      </ApiProvider>,
    );
    await advance(SPLASH_MS);
    // The turn that opens it, and no later one: a screen that must wait for its part, even one
    // already there, shows a blank page first (and React reveals it only some 300 ms later).
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText('Słowo: las')).toBeTruthy();
  });

  // The number is how often the word screen's part must have been asked for just before the splash
  // ends.
  it.each([
    ['a link to one of them', 'horizly://app/slowo/las', 1],
    ['no link', 'horizly://app/', 0],
  ])('with %s, only the linked part is asked for during the splash; the rest 1.5 s after the home page is drawn, once', async (_what, url, linked) => {
    const { word, other, large, table } = lazyRows();
    const startLink = readStartLink(() => Promise.resolve(url));
    render(
      <ApiProvider>
        <MyApp startLink={startLink} routes={table} />
      </ApiProvider>,
    );
    // One millisecond short of the end, so whatever has been loaded was asked for by the splash
    // phase.
    await advance(SPLASH_MS - 1);
    expect(word).toHaveBeenCalledTimes(linked);
    expect(other).not.toHaveBeenCalled();
    // The home page is drawn a frame after the splash ends.
    await advance(1);
    // Longer than one 16 ms frame, so the callback that reports the home page as drawn has run.
    await advance(20);
    expect(screen.getByTestId('MainPage', { includeHiddenElements: true })).toBeTruthy();
    // With a delay of 1.5 s, this check falls about 1420 ms after the splash and the next about
    // 1620 ms after it, one on each side of the moment the rest is loaded.
    await advance(PRELOAD_AFTER_HOME_MS - 100);
    expect(other).not.toHaveBeenCalled();
    await advance(200);
    expect(other).toHaveBeenCalledTimes(1);
    expect(word).toHaveBeenCalled();
    // The linked part may have been asked for again by the loading ahead, so its count is noted
    // here and must merely not grow.
    const words = word.mock.calls.length;
    await advance(10_000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(word).toHaveBeenCalledTimes(words);
    // A screen loaded when it opens is not, until then.
    expect(large).not.toHaveBeenCalled();
  });
});

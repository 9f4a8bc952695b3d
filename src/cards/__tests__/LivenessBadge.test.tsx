/*
 * Checks when a camera card asks for the liveness of its stream and what badge it shows
 * afterwards. The cards run against the real scheduler, but the check it calls is replaced by one
 * that parks each request in a map under its address. A test advances the fake clock, looks for
 * the entry and finishes it with a chosen state. Page focus is mocked as well, so a page goes into
 * the background when the test calls the captured blur listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { nav, resetNavigation } from '../../__tests__/support/navigation';
import { BigCard, KameraMalaPoziomaWidget, VideoBigCard } from '../../HorizlyNewCard';
import { Kamera } from '../../kamera';
import type { Liveness } from '../../liveness';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

// The real scheduler on jest's clock, with checks the test finishes itself.
const mockChecks = new Map<string, { finish: (r: Liveness | undefined) => void; signal: AbortSignal }>();
// jest moves this call above the imports and lets the factory use outer variables only if their
// names begin with "mock", so mockChecks has to keep that prefix.
jest.mock('../../liveness', () => {
  const actual = jest.requireActual<typeof import('../../liveness')>('../../liveness');
  const scheduler = new actual.LivenessScheduler(
    (url, signal) =>
      new Promise((resolve) => {
        mockChecks.set(url, { finish: resolve, signal });
        // An aborted check settles with undefined and does not stay pending. A promise settles
        // once, so finishing it afterwards has no effect.
        signal.addEventListener('abort', () => resolve(undefined));
      }),
  );
  scheduler.open();
  return { ...actual, liveness: scheduler };
});

const URL = 'http://s.test/streams/9/playlist.m3u8';
let nextId = 0;
/** A camera of its own per test, so no result carries over. */
function camera(imagePath: string | undefined = `http://s.test/streams/${++nextId}`): Kamera {
  // The default address raises nextId before this line reads it, so address and id share a number.
  // A call with its own address leaves the counter alone and repeats the last id.
  return new Kamera({ UniqueId: `k${nextId}`, Title: 'Molo', Miasto: 'Sopot', Views: '1500', ImagePath: imagePath });
}

async function after(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  mockChecks.clear();
});
// The background test ties both navigation mocks to its own variables, so they are put back here.
afterEach(() => {
  jest.useRealTimers();
  nav.isFocused.mockImplementation(() => true);
  nav.addListener.mockImplementation(() => () => undefined);
});

describe('the liveness badge on a card', () => {
  test.each<[Liveness, string]>([
    ['live', 'Na żywo'],
    ['frozen', 'Zatrzymana'],
    ['ended', 'Zakończona'],
    ['off', 'Nieaktywna'],
  ])('%s: "%s", only once the check has answered', async (state, label) => {
    const k = camera();
    const url = `${k.ImagePath}/playlist.m3u8`;
    render(<VideoBigCard kamera={k} liked={false} title={k.Title} miasto={k.Miasto} views={k.Views} />);
    // The delay is 500 ms: at 499 nothing has been asked, and one millisecond later the request is
    // there.
    await after(499);
    expect(mockChecks.has(url)).toBe(false);
    await after(1);
    expect(mockChecks.has(url)).toBe(true);
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
    await act(async () => mockChecks.get(url)?.finish(state));
    expect(screen.getByTestId(`liveness-${k.UniqueId}`)).toHaveTextContent(label);
    // The card's own texts are all still there.
    for (const text of ['2 tys', 'Sopot', 'Molo']) expect(screen.getByText(text)).toBeTruthy();
  });

  test('every camera card kind shows it, reading the address the camera screen plays', async () => {
    const k = camera('http://s.test/streams/9');
    render(
      <>
        <BigCard kamera={k} title={k.Title} miasto={k.Miasto} />
        <KameraMalaPoziomaWidget kamera={k} title={k.Title} />
      </>,
    );
    await after(500);
    // The map is keyed by address, so a second check of the same stream would overwrite the first,
    // and finishing the entry would then leave one card without its badge. Both badges appearing
    // shows that the cards share one check.
    expect([...mockChecks.keys()]).toEqual([URL]);
    await act(async () => mockChecks.get(URL)?.finish('live'));
    expect(screen.getAllByText('Na żywo')).toHaveLength(2);
  });

  test('a card whose page goes into the background stops its check', async () => {
    const listeners = new Map<string, () => void>();
    let focused = true;
    nav.isFocused.mockImplementation(() => focused);
    nav.addListener.mockImplementation((event: string, cb: () => void) => {
      listeners.set(event, cb);
      return () => {
        listeners.delete(event);
      };
    });
    const k = camera();
    const url = `${k.ImagePath}/playlist.m3u8`;
    render(<VideoBigCard kamera={k} liked={false} title={k.Title} />);
    await after(500);
    expect(mockChecks.get(url)?.signal.aborted).toBe(false);
    // Changed before the listener runs, so a handler that asks isFocused already gets false.
    focused = false;
    await act(async () => listeners.get('blur')?.());
    expect(mockChecks.get(url)?.signal.aborted).toBe(true);
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
  });

  test('a camera without a stream address is never checked and shows nothing', async () => {
    const k = camera('');
    render(<VideoBigCard kamera={k} liked={false} title={k.Title} />);
    // Ten times the usual delay, so an empty map means that no check is coming, not that it is
    // late.
    await after(5000);
    expect(mockChecks.size).toBe(0);
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
  });
});

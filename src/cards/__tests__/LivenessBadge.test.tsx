/*
 * Renders real camera cards and follows the liveness badge from mounting to label. A card waits
 * 500 ms, then its playlist is requested through a fake fetch; the test answers that request, and
 * the badge appears once the check has a result. The scheduler is opened once for all tests, while
 * the clock, the navigation and the recorded requests are set up anew for each.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { nav, resetNavigation } from '../../__tests__/support/navigation';
import { BigCard, KameraMalaPoziomaWidget, VideoBigCard } from '../../HorizlyNewCard';
import { Kamera } from '../../kamera';
import { FakeFetch, mediaPlaylist } from '../../__tests__/support/fakeFetch';
import { liveness, type Liveness } from '../../liveness';
import { MIN_WAIT_MS } from '../../liveness/check';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

// The app's own scheduler and checks on jest's clock, reading playlists that the test serves.
const mockFetch = new FakeFetch();
// Jest lifts mock calls above the imports, so the fake is passed as a function and read only when
// needed, after mockFetch exists. The "mock" prefix is what lets the factory refer to an outer
// variable.
jest.mock('../../platform/http', () =>
  jest.requireActual<typeof import('../../__tests__/support/fakeFetch')>('../../__tests__/support/fakeFetch').fakeFetchHttpModule(() => mockFetch),
);

const URL = 'http://s.test/streams/9/playlist.m3u8';
/**
 * The default address raises the counter before UniqueId reads it: the first call gives streams/1
 * and k1. An empty string keeps the address empty, as a default replaces only undefined.
 */
let nextId = 0;
/** A camera of its own per test, so no result carries over. */
function camera(imagePath: string | undefined = `http://s.test/streams/${++nextId}`): Kamera {
  return new Kamera({ UniqueId: `k${nextId}`, Title: 'Molo', Miasto: 'Sopot', Views: '1500', ImagePath: imagePath });
}

/**
 * The async act lets promises settled by the fired timers run on and applies the state updates
 * before the test looks at the screen.
 */
async function after(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const requested = (): string[] => mockFetch.requests.map((r) => r.url);

/** Serves the playlist reads of the check of `url` so that it finds the stream `state`. */
async function finish(url: string, state: Liveness): Promise<void> {
  const serve = (status: number, body: string) => act(async () => mockFetch.answer(url, status, body));
  // A 404 and a finished playlist each settle the check with one read; telling live from frozen
  // takes a second one.
  if (state === 'off') return serve(404, 'Not Found');
  if (state === 'ended') return serve(200, mediaPlaylist(7, true));
  await serve(200, mediaPlaylist(7));
  // The second read comes about one target duration later: live when the window has moved on.
  await after(MIN_WAIT_MS);
  // The first read served 7. A second 7 means that nothing new came, so the stream is frozen; 8
  // means that it is live.
  await serve(200, mediaPlaylist(state === 'live' ? 8 : 7));
}

beforeAll(() => liveness.open());
// The fake clock has to be in place before a card mounts, or its wait would run in real time.
beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  mockFetch.reset();
});
// The background test replaces these two implementations, and they would stay replaced for later
// tests.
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
    // One millisecond short of the wait nothing may be requested; the next one starts the check.
    await after(499);
    expect(requested()).toEqual([]);
    await after(1);
    expect(requested()).toEqual([url]);
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
    await finish(url, state);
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
    // Two cards with the same address share one request, and its answer fills both badges.
    expect(requested()).toEqual([URL]);
    await finish(URL, 'live');
    expect(screen.getAllByText('Na żywo')).toHaveLength(2);
  });

  test('a card whose page goes into the background stops its check', async () => {
    // Keeps the callbacks the card subscribes with, so the test can fire "blur" itself.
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
    expect(mockFetch.waiting(url)?.signal?.aborted).toBe(false);
    // Set before the event, so code that asks isFocused while handling it already gets false.
    focused = false;
    await act(async () => listeners.get('blur')?.());
    // The list still holds one request, now aborted: leaving the page started no other.
    expect(mockFetch.requests.map((r) => [r.url, r.signal?.aborted])).toEqual([[url, true]]);
    expect(mockFetch.waiting(url)).toBeUndefined();
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
  });

  test('a camera without a stream address is never checked and shows nothing', async () => {
    const k = camera('');
    render(<VideoBigCard kamera={k} liked={false} title={k.Title} />);
    // Ten times the usual wait, so a merely delayed check would show up too.
    await after(5000);
    expect(requested()).toEqual([]);
    expect(screen.queryByTestId(`liveness-${k.UniqueId}`)).toBeNull();
  });
});

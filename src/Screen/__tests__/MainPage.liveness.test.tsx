// Which cards of the home page count as on screen for the liveness checks: the real scheduler and
// checks, over an HTTP seam that records each playlist read and never answers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { resetNavigation } from '../../__tests__/support/navigation';
import { ApiProvider } from '../../cards/apiContext';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { liveness } from '../../liveness';
import { MainPage } from '../MainPage';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());
const mockReads: string[] = [];
/** Like the seam's client: closing it ends its requests. */
function mockClient() {
  const pending = new Set<(reason: unknown) => void>();
  const hang = (url: string) =>
    new Promise<never>((_, reject) => {
      mockReads.push(url);
      pending.add(reject);
    });
  return { get: hang, post: hang, close: () => pending.forEach((reject) => reject(new Error('closed'))) };
}
jest.mock('../../platform/http', () => ({
  ...jest.requireActual<typeof import('../../platform/http')>('../../platform/http'),
  createHttpClient: () => mockClient(),
}));

let run = 0;
const CARD_HEIGHT = 300;

function catalogue(): { promo: Kamera[]; latest: Kamera[] } {
  run += 1;
  const cam = (id: string) => new Kamera({ UniqueId: id, Title: id, ImagePath: `http://s.test/${run}/${id}` });
  const promo = [cam('p1'), cam('p2')];
  const latest = Array.from({ length: 5 }, (_, i) => cam(`l${i}`));
  KameraData.kamery = [new Kamery('200', 'Polecane', undefined, promo), new Kamery('5', 'Morze', undefined, []), new Kamery('7', 'Miasta', undefined, latest)];
  Kamery.camsall = [...promo, ...latest];
  return { promo, latest };
}

const read = (k: Kamera) => `${k.ImagePath}/playlist.m3u8`;
const layout = (y: number, height: number) => ({ nativeEvent: { layout: { x: 0, y, width: 390, height } } });

/** The page laid out: an 800-high window, the latest list starting 1000 down, its cards 300 high. */
async function page() {
  const cams = catalogue();
  render(
    <ApiProvider>
      <MainPage />
    </ApiProvider>,
  );
  await act(async () => undefined);
  const body = screen.getByTestId('MainPage-body');
  fireEvent(body, 'layout', layout(0, 800));
  fireEvent(screen.getByTestId('latest-list'), 'layout', layout(1000, 5 * CARD_HEIGHT));
  screen.getAllByTestId('shown-card').forEach((card, i) => fireEvent(card, 'layout', layout(i * CARD_HEIGHT, CARD_HEIGHT)));
  const scrollTo = (y: number) =>
    fireEvent.scroll(body, { nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 390, height: 800 } } });
  return { ...cams, scrollTo };
}

beforeAll(() => liveness.open());
beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  FavList.data = [];
  mockReads.length = 0;
});
afterEach(() => jest.useRealTimers());

const after = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

describe('"Ostatnio dodane" counts by what is scrolled into view', () => {
  test('at the top none of its cards is checked; scrolled down, those at least half in view are', async () => {
    const { latest, scrollTo } = await page();
    await after(1_000);
    expect(mockReads.filter((u) => latest.map(read).includes(u))).toEqual([]);
    // The band 1100..1900 holds card 0 (1000..1300: two thirds), 1 and 2 (whole), 3 (1900..: none).
    scrollTo(1_100);
    await after(600);
    expect(mockReads.sort()).toEqual([read(latest[0]), read(latest[1]), read(latest[2])].sort());
  });

  test('a card scrolled away before its half second is not checked', async () => {
    const { latest, scrollTo } = await page();
    scrollTo(1_700);
    await after(300);
    scrollTo(0);
    await after(2_000);
    expect(mockReads.filter((u) => latest.map(read).includes(u))).toEqual([]);
  });

  test('the promoted row counts only while the row itself is on the page', async () => {
    const { promo, scrollTo } = await page();
    const row = screen.getByTestId('promo-row');
    fireEvent(row, 'layout', layout(40, 260));
    const list = screen.UNSAFE_getAllByType(FlatList)[0];
    await act(async () =>
      list.props.onViewableItemsChanged({
        viewableItems: promo.map((item, index) => ({ item, index, key: String(index), isViewable: true })),
        changed: [],
      }),
    );
    scrollTo(1_000);
    await after(1_000);
    expect(mockReads.filter((u) => promo.map(read).includes(u))).toEqual([]);
    scrollTo(0);
    await after(600);
    expect(mockReads.filter((u) => promo.map(read).includes(u)).sort()).toEqual(promo.map(read).sort());
  });
});

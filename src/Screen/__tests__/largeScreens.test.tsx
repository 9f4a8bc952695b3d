// The home page and the card lists at phone and large-screen window sizes.
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appNav, resetNavigation, route } from '../../__tests__/support/navigation';
import { resetWindow, setWindow, WINDOWS } from '../../__tests__/support/window';
import { ApiProvider } from '../../cards/apiContext';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { CategoryListScreen } from '../CategoryListScreen';
import { CategoryScreen } from '../CategoryScreen';
import { MainPage } from '../MainPage';
import { SearchScreen } from '../SearchScreen';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));

const cams = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => new Kamera({ UniqueId: `${prefix}${i}`, Title: `${prefix} ${i}`, Miasto: 'Zakopane' }));

beforeEach(() => {
  resetNavigation();
  FavList.data = [];
  KameraData.kamery = [
    new Kamery('200', 'Polecane', undefined, cams(3, 'p')),
    new Kamery('5', 'Morze', undefined, cams(2, 'm')),
    new Kamery('7', 'Miasta', undefined, cams(7, 'c')),
  ];
  Kamery.camsall = KameraData.kamery.flatMap((k) => [...k.items]);
});
afterEach(() => {
  jest.useRealTimers();
  resetWindow();
});

async function show(element: React.JSX.Element) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ApiProvider>{element}</ApiProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

const styleOf = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/** Columns of the home page's ready-made grid: its cells' share of the row, or 1 for a plain column. */
function gridColumnsOf(testID: string): number {
  const children = React.Children.toArray(screen.getByTestId(testID).props.children) as React.ReactElement<{ style?: unknown }>[];
  const width = styleOf(children[0]?.props.style).width;
  return typeof width === 'string' && width.endsWith('%') ? Math.round(100 / parseFloat(width)) : 1;
}

/** Columns of a FlatList: what the list was given. */
function listColumnsOf(testID: string | undefined): number {
  const list = screen.UNSAFE_root.find((n) => n.props.numColumns !== undefined && n.props.testID === testID);
  return list.props.numColumns as number;
}

const FOUR = [
  ['390×844', WINDOWS.phonePortrait, 1, undefined],
  ['844×390', WINDOWS.phoneLandscape, 1, undefined],
  ['800×1280', WINDOWS.tabletPortrait, 2, 800],
  ['1280×800', WINDOWS.tabletLandscape, 3, 960],
] as const;

// The latest cameras of the home page's first frame: those of the first screen, a part shown row included.
const FIRST_FRAME_LATEST: Record<(typeof FOUR)[number][0], number> = { '390×844': 1, '844×390': 1, '800×1280': 5, '1280×800': 3 };

describe.each(FOUR)('at %s', (name, size, columns, column) => {
  beforeEach(() => setWindow(size.width, size.height));

  test(`the home page: ${columns} column(s) of latest cameras, each with its heart, the rows as on a phone`, async () => {
    // The first frame ends on the next animation frame: a fake clock keeps a slow render from passing it.
    jest.useFakeTimers();
    await show(<MainPage />);
    expect(gridColumnsOf('latest-list')).toBe(columns);
    const latest = within(screen.getByTestId('latest-list'));
    const hearts = () => latest.queryAllByRole('button', { name: 'Dodaj do ulubionych' });
    // The first frame draws the latest cameras the first screen shows; the others come after it.
    expect(hearts()).toHaveLength(FIRST_FRAME_LATEST[name]);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(hearts()).toHaveLength(5);
    // Phones: the body runs the window's width; large screens: a centred column.
    const content = styleOf(screen.getByTestId('MainPage-body').props.contentContainerStyle);
    expect(content.width).toBe(column);
    expect(content.alignSelf).toBe(column === undefined ? undefined : 'center');
    // The promo and category rows scroll sideways at their phone heights.
    expect(styleOf(screen.getByTestId('promo-row-frame').props.style).height).toBe(260);
    expect(styleOf(screen.getByTestId('category-row-frame').props.style).height).toBe(205);
  });

  test(`a category and the search results: ${columns} column(s)`, async () => {
    route.params = { position: 2 };
    await show(<CategoryScreen />);
    const list = screen.getByTestId('category-cards');
    expect(listColumnsOf('category-cards')).toBe(columns);
    expect(styleOf(list.props.contentContainerStyle).width).toBe(column);
    expect(screen.getAllByRole('button', { name: 'Dodaj do ulubionych' }).length).toBeGreaterThan(0);

    screen.unmount();
    route.params = { q: 'c' };
    await show(<SearchScreen navigation={appNav as never} route={route as never} />);
    expect(listColumnsOf('search-results')).toBe(columns);
  });
});

test.each`
  size                       | columns
  ${WINDOWS.phonePortrait}   | ${1}
  ${WINDOWS.phoneLandscape}  | ${1}
  ${WINDOWS.tabletPortrait}  | ${2}
  ${WINDOWS.tabletLandscape} | ${2}
`('the category list at $size.width×$size.height: $columns column(s) of whole banners', async ({ size, columns }) => {
  setWindow(size.width, size.height);
  await show(<CategoryListScreen />);
  expect(screen.getAllByRole('button', { name: /Polecane|Morze|Miasta/ })).toHaveLength(3);
  expect(listColumnsOf(undefined)).toBe(columns);
});

test('a resized window switches the home page between one column and a grid while it is shown', async () => {
  setWindow(390, 844);
  await show(<MainPage />);
  expect(gridColumnsOf('latest-list')).toBe(1);
  setWindow(1280, 800);
  expect(gridColumnsOf('latest-list')).toBe(3);
  setWindow(800, 1280);
  expect(gridColumnsOf('latest-list')).toBe(2);
  // The breakpoint is the smaller side: a 1280-wide window only 599 high is a phone sideways.
  setWindow(1280, 599);
  expect(gridColumnsOf('latest-list')).toBe(1);
  setWindow(1280, 600);
  expect(gridColumnsOf('latest-list')).toBe(3);
});

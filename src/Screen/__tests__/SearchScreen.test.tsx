/*
 * Drives the search screen inside a real stack navigator, over three cameras put straight into the
 * shared catalogue list. A test enters either through a small home page, which pushes the screen
 * and gives the back button somewhere to return to, or directly at the screen with the parameters
 * of a tag chip. Text goes in through the field, and its effects are read in the result cards, the
 * debug log and the `q` parameter of the current route. That parameter lags behind typing, so its
 * tests run on fake timers.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FavList, Kamera, Kamery } from '../../kamera';
import { useAppNavigation, type RootStackParamList } from '../../navigation/stack';
import { debugLog } from '../../platform/log';
import { ADDRESS_EVERY_MS, SearchScreen } from '../SearchScreen';

jest.mock('../../platform/log', () => ({ debugLog: jest.fn() }));

/**
 * Chosen so that short queries tell the cards apart: `o` is in all three titles, `ok` in `Morskie
 * Oko` alone, `gorale` in one `searchtxt`, and `góry` in the tags of the first two.
 */
const cams = [
  new Kamera({ UniqueId: '1', Title: 'Zakopane Krupówki', Miasto: 'Zakopane', searchtxt: 'gorale', tagi: 'góry,miasto' }),
  new Kamera({ UniqueId: '2', Title: 'Morskie Oko', Miasto: 'Zakopane', Description: 'Jezioro w górach', tagi: 'góry,jezioro' }),
  new Kamera({ UniqueId: '3', Title: 'Sopot molo', Miasto: 'Sopot', tagi: 'morze,plaża' }),
];

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function Home(): React.JSX.Element {
  const navigation = useAppNavigation();
  return (
    <Pressable testID="open-search" onPress={() => navigation.push('SearchScreen', {})}>
      <Text>home</Text>
    </Pressable>
  );
}

function open(params: RootStackParamList['SearchScreen'], first: 'MainPage' | 'SearchScreen' = 'MainPage') {
  return render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainPage" component={Home} />
          <Stack.Screen name="SearchScreen" component={SearchScreen} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * The result cards as a user reads them: each card's button (named after its title), the town shown
 * on its picture, and whether its heart is marked.
 */
function results(): string[] {
  const list = screen.queryByTestId('search-results');
  if (list === null) return [];
  const buttons = within(list).queryAllByRole('button');
  const out: string[] = [];
  // Buttons are read in twos, a card and then its heart, so their order in the list matters. The
  // bound leaves out a last button without a partner. The first camera gives `Zakopane
  // Krupówki|Zakopane|not liked`.
  for (let i = 0; i + 1 < buttons.length; i += 2) {
    const [card, heart] = [buttons[i], buttons[i + 1]];
    // The button lies over the picture; the town is written on the picture beneath it.
    let picture = card.parent;
    // Climbs from the button until an ancestor holds some non-blank text; the last such text is
    // taken as the town. If the root is passed without finding one, the town is left empty and the
    // comparison in the test shows it.
    while (picture !== null && within(picture).queryAllByText(/\S/).length === 0) picture = picture.parent;
    const town = picture === null ? undefined : (within(picture).queryAllByText(/\S/).at(-1)?.props.children as string | undefined);
    out.push(`${card.props.accessibilityLabel}|${town ?? ''}|${heart.props.accessibilityState?.selected ? 'liked' : 'not liked'}`);
  }
  return out;
}

beforeEach(() => {
  Kamery.camsall = cams;
  // One favourite among the three, so that both states of the heart turn up in the results.
  FavList.data = [cams[1]];
  jest.mocked(debugLog).mockClear();
});

async function openFromHome() {
  open({});
  fireEvent.press(screen.getByTestId('open-search'));
  await screen.findByTestId('SearchScreen');
}

describe('SearchScreen from the home page', () => {
  it('opens empty, labelled "Szukaj kamery", with the prompt', async () => {
    await openFromHome();
    const field = screen.getByTestId('search-field');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBe('Szukaj kamery');
    expect(screen.getByText('Wyszukaj swoją ulubioną kamerę')).toBeTruthy();
  });

  it('narrows the results as the user types, logging every query', async () => {
    await openFromHome();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'o');
    expect(results()).toEqual([
      'Zakopane Krupówki|Zakopane|not liked',
      'Morskie Oko|Zakopane|liked',
      'Sopot molo|Sopot|not liked',
    ]);
    fireEvent.changeText(field, 'Ok');
    expect(results()).toEqual(['Morskie Oko|Zakopane|liked']);
    fireEvent.changeText(field, 'Okx');
    expect(screen.getByText('Nie znaleziono kamer :(')).toBeTruthy();
    // Spaces alone bring back the prompt, as an empty query does, yet the log still receives them
    // as typed.
    fireEvent.changeText(field, '   ');
    expect(screen.getByText('Wyszukaj swoją ulubioną kamerę')).toBeTruthy();
    expect(jest.mocked(debugLog).mock.calls.map(([line]) => line)).toEqual(['o', 'Ok', 'Okx', '   ']);
  });

  it('clears the query with the clear button and goes back with the back button', async () => {
    await openFromHome();
    fireEvent.changeText(screen.getByTestId('search-field'), 'gorale');
    expect(results()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.getByText('Wyszukaj swoją ulubioną kamerę')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-back'));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen.queryByTestId('SearchScreen')).toBeNull();
  });
});

describe('SearchScreen from a tag chip', () => {
  it('opens with the chip text as query and label, and shows its results at once', async () => {
    open({ tag: 'Góry' }, 'SearchScreen');
    const field = screen.getByTestId('search-field');
    expect(field.props.value).toBe('Góry');
    expect(field.props.placeholder).toBe('Góry');
    expect(results()).toEqual(['Zakopane Krupówki|Zakopane|not liked', 'Morskie Oko|Zakopane|liked']);
  });
});

describe('the address of the search', () => {
  const addressQuery = () => (navigationRef.getCurrentRoute()?.params as { q?: string } | undefined)?.q;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows the query at most every 300 ms and once typing stops, while the field and results follow every key', async () => {
    await openFromHome();
    const seen: (string | undefined)[] = [];
    // Added after the screen is open, so the push itself is not counted; from here on a state
    // change records the address as it then stands.
    const stop = navigationRef.addListener('state', () => seen.push(addressQuery()));
    const field = screen.getByTestId('search-field');
    // Nine keys 100 ms apart: the address may change at most every 300 ms meanwhile.
    const typed = 'zakopane ';
    for (let i = 1; i <= typed.length; i++) {
      fireEvent.changeText(field, typed.slice(0, i));
      expect(screen.getByTestId('search-field').props.value).toBe(typed.slice(0, i));
      act(() => jest.advanceTimersByTime(100));
    }
    // The trailing space counts: `zakopane ` is found in the title `Zakopane Krupówki`, while
    // `Morskie Oko`, whose town is Zakopane, is not expected.
    expect(results()).toEqual(['Zakopane Krupówki|Zakopane|not liked']);
    // Nine keys × 100 ms / 300 ms gives 3 changes at most. The lower bound below matters as much:
    // a write put off anew by each key would show none until typing stopped.
    expect(seen.length).toBeLessThanOrEqual(Math.ceil((typed.length * 100) / ADDRESS_EVERY_MS));
    expect(seen.length).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(ADDRESS_EVERY_MS));
    expect(addressQuery()).toBe('zakopane ');
    // Emptied: the address drops the query.
    fireEvent.press(screen.getByTestId('search-clear'));
    act(() => jest.advanceTimersByTime(ADDRESS_EVERY_MS));
    expect(addressQuery()).toBeUndefined();
    stop();
  });

  it('takes a submitted query at once', async () => {
    await openFromHome();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'sopot');
    expect(addressQuery()).toBeUndefined();
    // No time passes between the typing and the submit, so it is the submit that writes the
    // address and not a timer running out.
    fireEvent(field, 'submitEditing');
    expect(addressQuery()).toBe('sopot');
  });

  it('leaves the address alone once the page is gone', async () => {
    await openFromHome();
    fireEvent.changeText(screen.getByTestId('search-field'), 'mol');
    fireEvent.press(screen.getByTestId('search-back'));
    // Twice the interval is long enough for a write still waiting from `mol` to fire. The home
    // page having no parameters shows that it did not land on the route that is now on top.
    act(() => jest.advanceTimersByTime(ADDRESS_EVERY_MS * 2));
    expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
  });
});

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { bottom, byTestId, findAll, layout, textBox, type Laid } from '../../__tests__/support/layout';
import { resetWindow, setWindow } from '../../__tests__/support/window';
import { appNav, resetNavigation } from '../../__tests__/support/navigation';
import { ApiProvider } from '../../cards/apiContext';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { User } from '../../accounts/User';
import { vals } from '../../accounts/vals';
import { CategoryListScreen } from '../CategoryListScreen';
import { MainDrawer } from '../MainDrawer';
import { MainPage } from '../MainPage';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);

const PHONE = { width: 390, height: 844 };

const cam = (id: string) => new Kamera({ UniqueId: id, Title: `Kamera ${id}`, Miasto: 'Zakopane', miniaturka: `http://img/${id}.jpg` });

afterEach(() => resetWindow());

beforeEach(() => {
  setWindow(PHONE.width, PHONE.height);
  resetNavigation();
  KameraData.kamery = [
    new Kamery('200', 'Polecane', 'http://img/200.jpg', [cam('p1'), cam('p2'), cam('p3')]),
    new Kamery('5', 'Morze', 'http://img/5.jpg', [cam('m1')]),
    new Kamery('7', 'Miasta', 'http://img/7.jpg', [cam('c1'), cam('c2')]),
  ];
  Kamery.camsall = KameraData.kamery.flatMap((k) => [...k.items]);
  FavList.data = [];
  vals.USER_LOGGED_IN = 0;
});

/** The boxes of the buttons named `names`, in the order given. */
function buttons(laid: Laid, names: string[]): Laid[] {
  return names.map((name) => {
    const found = findAll(laid, (l) => l.props.accessibilityRole === 'button' && l.props.accessibilityLabel === name);
    if (found.length !== 1) throw new Error(`${found.length} buttons "${name}"`);
    return found[0];
  });
}

test('the home page rows hold their cards side by side, with no space between them', async () => {
  render(
    <ApiProvider>
      <MainPage />
    </ApiProvider>,
  );
  await act(async () => undefined);
  const laid = layout(screen.toJSON(), PHONE);
  const within = (testID: string): Laid => findAll(laid, (l) => l.props.testID === testID && l.type === 'RCTScrollView')[0];
  // BigCards are 285 wide, category cards 160; both rows start 20 in. The first frame draws the
  // cards of the first screen only (a third promoted card would start at 590, past the window);
  // the list draws the others once it knows its own layout.
  expect(buttons(within('promo-row'), ['Kamera p1', 'Kamera p2']).map((b) => b.box.x)).toEqual([20, 305]);
  expect(findAll(within('promo-row'), (l) => l.props.accessibilityLabel === 'Kamera p3')).toEqual([]);
  expect(buttons(within('category-row'), ['Polecane', 'Morze', 'Miasta']).map((b) => b.box.x)).toEqual([20, 180, 340]);
});

test('the category list: banners 390 × 140 on a 390 wide phone, one under another from the top', () => {
  render(<CategoryListScreen />);
  const laid = layout(screen.toJSON(), PHONE);
  const banners = buttons(laid, ['Polecane', 'Morze', 'Miasta']).map((b) => b.box);
  const list = findAll(laid, (l) => l.type === 'RCTScrollView')[0].box;
  expect(banners.map((b) => [b.x, b.width, b.height])).toEqual([
    [0, 390, 140],
    [0, 390, 140],
    [0, 390, 140],
  ]);
  expect(banners.map((b) => b.y - list.y)).toEqual([0, 140, 280]);
});

test('the drawer header: a long e-mail address keeps to one line under "Witaj,", clear of the picture', () => {
  User.email = 'bardzo.dlugi.adres.uzytkownika.1797783891@przyklad-domeny.example.com';
  render(
    <ApiProvider>
      <MainDrawer navigation={appNav} />
    </ApiProvider>,
  );
  const laid = layout(screen.toJSON(), PHONE);
  const email = textBox(laid, User.email);
  const hello = textBox(laid, 'Witaj,');
  const picture = byTestId(laid, 'drawer-user-picture');
  expect(email.lines).toBe(1);
  expect(email.box.y).toBe(bottom(hello.box));
  expect(hello.box.y).toBeGreaterThan(bottom(picture.box));
  // The header's foot: 18 under the e-mail line, in a header 190 high.
  expect(bottom(email.box)).toBe(190 - 18);
});

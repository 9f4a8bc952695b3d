/*
 * Measures where the parts of a card end up, not just which elements it has. laidOut sets the
 * window size, renders the card and passes the JSON tree to the layout helper; the tests then
 * compare boxes and line counts. The window must be set before rendering, so that a card which
 * reads its size gets the wanted one. Positions are compared with the card or with a neighbouring
 * box, while fixed sizes such as the picture and the banner are given in numbers.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { bottom, breakLines, findAll, layout, right, textBox, type Laid } from '../../__tests__/support/layout';
import { resetWindow, setWindow } from '../../__tests__/support/window';
import { Kamera } from '../../catalogue/records';
import { BigCard, categoryBigItemCard, VideoBigCard } from '../cards';

jest.mock('@react-navigation/native', () =>
  jest.requireActual<typeof import('../../__tests__/support/navigation')>('../../__tests__/support/navigation').navigationModule(),
);

const PHONE = { width: 390, height: 844 };
const LONG_TOWN = 'Szczawnica nad Dunajcem i Grajcarkiem, Pieniny';
const LONG_TITLE =
  'Panorama Tatr Wysokich z Gubałówki o wschodzie słońca, z Giewontem, Kasprowym Wierchem i doliną Zakopanego';

const camera = (fields: Partial<Record<'Title' | 'Miasto' | 'Views' | 'Description', string>>) =>
  new Kamera({ UniqueId: 'k1', miniaturka: 'http://img/k1.jpg', ...fields });

// The window size is shared state, so a test with a 412 wide window must not pass it on to the
// next.
afterEach(() => resetWindow());

/**
 * The result is the root of the tree; the tests take its first child as the card or banner.
 */
function laidOut(element: React.ReactElement, window = PHONE): Laid {
  setWindow(window.width, window.height);
  render(element);
  return layout(screen.toJSON(), window);
}

describe('VideoBigCard: the top row of the thumbnail', () => {
  test.each([
    ['a short town', 'Zakopane'],
    ['a town too long for one line of its column', LONG_TOWN],
  ])('%s stays within the right four tenths, clear of the view count', (_name, town) => {
    const k = camera({ Title: 'Krupówki', Miasto: town, Views: '812000' });
    const laid = laidOut(
      <VideoBigCard kamera={k} liked={false} miniaturka={k.miniaturka} title={k.Title} miasto={k.Miasto} views={k.Views} />,
    );
    const card = laid.children[0].box;
    // This node is looked up by identity further down: the column is the box two levels above it
    // in the same tree.
    const townText = textBox(laid, town);
    const views = textBox(laid, '812 tys');
    // The column itself: the town's white label sits in it.
    const [column] = findAll(laid, (l) => l.children.some((label) => label.children.includes(townText)));
    // The column starts at six tenths of the card: for a card 390 wide at x 0 that is 234, which
    // leaves 156 for the town. A precision of 0 accepts a difference of less than half a unit.
    expect(column.box.x).toBeCloseTo(card.x + card.width * 0.6, 0);
    expect(right(column.box)).toBeCloseTo(right(card), 0);
    expect(townText.box.x).toBeGreaterThanOrEqual(card.x + card.width * 0.6);
    expect(right(townText.box)).toBeLessThanOrEqual(right(card));
    expect(townText.box.x).toBeGreaterThan(right(views.box));
    // Shown whole: as many lines as the words need at the column's width (no line limit).
    expect(townText.lines).toBe(breakLines(town, 12, townText.box.width).length);
    // Aligned to the right edge of its column.
    expect(right(townText.box)).toBeCloseTo(right(card) - 10, 0);
  });
});

describe('BigCard', () => {
  test('a title that needs three lines shows all three', () => {
    const k = camera({ Title: LONG_TITLE, Miasto: 'Zakopane', Description: 'Widok na Tatry' });
    const laid = laidOut(<BigCard kamera={k} miniaturka={k.miniaturka} miasto={k.Miasto} title={k.Title} description={k.Description} />);
    const title = textBox(laid, LONG_TITLE);
    expect(title.box.width).toBe(285);
    expect(title.lines).toBe(3);
    // One line is 14 * 1.2 = 16.8, rounded to 17, so three lines make 51. The rounding comes
    // before the multiplication; rounding 3 * 16.8 = 50.4 afterwards would give 50.
    expect(title.box.height).toBe(3 * Math.round(14 * 1.2));
    // The title directly under the picture, the description directly under the title.
    const picture = findAll(laid, (l) => l.box.width === 285 && l.box.height === 135)[0];
    expect(title.box.y).toBe(bottom(picture.box));
    expect(textBox(laid, 'Widok na Tatry').box.y).toBe(bottom(title.box));
  });

  test('the town on the picture is not cut to one line', () => {
    // The long town is doubled so that it needs more than one line even across the full width of
    // the picture.
    const k = camera({ Title: 'Tatry', Miasto: `${LONG_TOWN} ${LONG_TOWN}` });
    const laid = laidOut(<BigCard kamera={k} miniaturka={k.miniaturka} miasto={k.Miasto} title={k.Title} />);
    expect(textBox(laid, k.Miasto as string).lines).toBeGreaterThan(1);
  });
});

describe('categoryBigItemCard', () => {
  // 400 is the cap. A 390 wide window is filled from edge to edge, while a 412 wide one has 12
  // left over, 6 on either side, which centres the banner.
  test.each([
    ['a 390 wide phone', 390, { x: 0, width: 390 }],
    ['a 412 wide phone', 412, { x: 6, width: 400 }],
  ])('on %s the banner is 140 high and at most 400 wide', (_name, width, expected) => {
    // JSX takes a lower-case tag for a host element, so the component needs a capitalised alias.
    const Banner = categoryBigItemCard;
    const laid = laidOut(<Banner miniaturka="http://img/c.jpg" title="Morze" index={1} />, { width, height: 844 });
    const banner = laid.children[0].box;
    expect({ x: banner.x, width: banner.width, height: banner.height }).toEqual({ ...expected, height: 140 });
  });

  test('a long category name is not cut to two lines', () => {
    const Banner = categoryBigItemCard;
    const name = 'Kamery z najpiękniejszych miejsc Polski';
    const laid = laidOut(<Banner miniaturka="http://img/c.jpg" title={name} index={1} />);
    expect(textBox(laid, name).lines).toBeGreaterThan(2);
  });
});

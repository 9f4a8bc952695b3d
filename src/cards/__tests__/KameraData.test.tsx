/*
 * Checks how the catalogue becomes card elements: the video section of a category, the promoted
 * row, the category cards and the tiles of nearby cameras. Most tests never render; they call the
 * builder and read the type, props and key of the elements it returns. The input travels through
 * static fields, KameraData.kamery, Kamery.camsall and FavList.data, so a test has to fill them
 * before it calls a builder, and they are emptied before each test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { BigCard, CategoryCard, categoryBigItemCard, KameraMalaPoziomaWidget, VideoBigCard } from '../../HorizlyNewCard';
import { FavList, Kamera, KameraData, Kamery } from '../../kamera';
import { cameraKey, categoryKey, renderBigCard, renderCategoryBanner, renderCategoryCard } from '../KameraData';

// The interstitials' module reaches the ads SDK, which does not load under jest.
jest.mock('../../platform/ads', () => jest.requireActual<typeof import('../../__tests__/support/fakeAds')>('../../__tests__/support/fakeAds').fakeAdsModule());

function cam(id: string | undefined, extra: Partial<Kamera> = {}): Kamera {
  return new Kamera({ UniqueId: id, Title: `T${id}`, miniaturka: `http://img/${id}.jpg`, ...extra });
}
/**
 * cams(3) has the ids c0, c1 and c2. Each call makes new objects, so two calls can be compared by
 * id but not by identity. The prefix keeps the ids of several categories apart.
 */
function cams(n: number, prefix = 'c'): Kamera[] {
  return Array.from({ length: n }, (_, i) => cam(`${prefix}${i}`));
}
function category(id: string | undefined, items: Kamera[], title = `Cat ${id}`): Kamery {
  return new Kamery(id, title, `http://img/cat-${id}.jpg`, items);
}
/**
 * Reads the camera out of each element's props, so the order can be checked without rendering.
 */
const ids = (cards: React.JSX.Element[]): (string | undefined)[] =>
  cards.map((c) => (c.props as { kamera: Kamera }).kamera.UniqueId);

// Static fields outlive a test; without this reset a favourite or a category would leak into the
// next one.
beforeEach(() => {
  KameraData.kamery = [];
  Kamery.camsall = [];
  FavList.data = [];
});

describe('getCamerasFromCategoryVideo', () => {
  // The result is as long as the smaller of the two numbers: 3 cameras with 5 asked for give 3
  // cards, 60 with 50 asked for give 50.
  test.each<[string, number, number, number, number]>([
    // name, cameras in the category, asked for, expected cards, index
    ['fewer cameras than asked', 3, 5, 3, 0],
    ['more cameras than asked', 60, 50, 50, 0],
    ['exactly as many', 50, 50, 50, 0],
    ['an empty category', 0, 5, 0, 0],
    ['count 0', 4, 0, 0, 0],
  ])('%s: %i cameras asked for %i give %i', (_name, n, count, expected, index) => {
    KameraData.kamery = [category('1', cams(n))];
    const cards = KameraData.getCamerasFromCategoryVideo(index, count);
    expect(cards).toHaveLength(expected);
    // The first ones, in order.
    expect(ids(cards)).toEqual(cams(expected).map((k) => k.UniqueId));
    // Comparing the element's type with the component shows which card was chosen, without
    // rendering it.
    expect(cards.every((c) => c.type === VideoBigCard)).toBe(true);
  });

  // With three categories, 3 is the first index past the end. 1.5 lies within the range but names
  // no category. Each of these has to give an empty list instead of throwing.
  test.each([3, 99, -1, 1.5, Number.NaN])('index %p outside the catalogue gives no cards', (index) => {
    KameraData.kamery = [category('1', cams(2)), category('2', cams(2)), category('3', cams(2))];
    expect(KameraData.getCamerasFromCategoryVideo(index, 5)).toEqual([]);
  });

  test('hands the camera and its fields to the card, and keys are unique', () => {
    const k = cam('x', { Title: 'Zakopane', Miasto: 'Zakopane', Views: '1500', miniaturka: 'http://m/x.jpg' });
    // The same camera stands twice in the category, so its id alone could not make the two keys
    // differ.
    KameraData.kamery = [category('1', [k, k])];
    const [card, twin] = KameraData.getCamerasFromCategoryVideo(0, 5);
    // toEqual compares the whole props object, so an added prop with a defined value fails here
    // too. The key is not among them, as React keeps it apart from the props.
    expect(card.props).toEqual({
      kamera: k,
      liked: false,
      miniaturka: 'http://m/x.jpg',
      title: 'Zakopane',
      miasto: 'Zakopane',
      views: '1500',
      first: true,
    });
    // Only the first card's picture is the one asked for before the others.
    expect((twin.props as { first: boolean }).first).toBe(false);
    expect(card.key).not.toEqual(twin.key);
  });

  test('the liked flag comes from FavList.data by UniqueId, in every category', () => {
    const inFirst = cam('a');
    // A different record of the same camera, as the favourites reply carries it.
    FavList.data = [new Kamera({ UniqueId: 'a' }), new Kamera({ UniqueId: 'B' })];
    KameraData.kamery = [
      category('1', [inFirst, cam('b')]),
      category('2', [cam('c')]),
      category('3', [cam('c'), cam('a', { Title: 'again' })]),
    ];
    // Builds one section per call and reads only its flags, in card order.
    const liked = (i: number) =>
      KameraData.getCamerasFromCategoryVideo(i, 5).map((c) => (c.props as { liked: boolean }).liked);
    expect(liked(0)).toEqual([true, false]); // "b" is not "B"
    expect(liked(1)).toEqual([false]);
    // Here the favourite is second and has another title, yet it is still marked: neither its
    // place nor its title matters, only the id.
    expect(liked(2)).toEqual([false, true]);
  });

  // A built element keeps its flag. Changing FavList.data does not touch it, so the section has to
  // be built again to show a new favourite.
  test('the flag is taken when the section is built', () => {
    KameraData.kamery = [category('1', [cam('a')])];
    const before = KameraData.getCamerasFromCategoryVideo(0, 1);
    FavList.data = [cam('a')];
    const after = KameraData.getCamerasFromCategoryVideo(0, 1);
    expect((before[0].props as { liked: boolean }).liked).toBe(false);
    expect((after[0].props as { liked: boolean }).liked).toBe(true);
  });
});

describe('the promoted row', () => {
  // Each row gives a catalogue and the ids expected from it. A leading space, a longer number or
  // an absent id does not count as "200", and 70 cameras come back uncut.
  test.each<[string, Kamery[], string[]]>([
    ['no promoted category', [category('1', cams(2))], []],
    ['one promoted category', [category('1', cams(2, 'x')), category('200', cams(3, 'p'))], ['p0', 'p1', 'p2']],
    [
      'two categories with id "200" both count, in feed order',
      [category('200', cams(2, 'p')), category('7', cams(2, 'x')), category('200', cams(2, 'q'))],
      ['p0', 'p1', 'q0', 'q1'],
    ],
    ['ids compare as exact text', [category(' 200', cams(1, 'a')), category('2000', cams(1, 'b')), category(undefined, cams(1, 'c'))], []],
    ['no limit', [category('200', cams(70, 'p'))], cams(70, 'p').map((k) => k.UniqueId!)],
  ])('%s', (_name, kamery, expected) => {
    KameraData.kamery = kamery;
    const promo = KameraData.promoCameras();
    expect(promo.map((k) => k.UniqueId)).toEqual(expected);
    const cards = promo.map((item, index) => renderBigCard({ item, index }));
    expect(cards.every((c) => c.type === BigCard)).toBe(true);
    // A set drops repeats, so equal sizes mean that each camera has a key of its own in the row.
    expect(new Set(promo.map(cameraKey)).size).toBe(promo.length);
  });

  test('hands the camera fields to the card', () => {
    const k = cam('p', { Miasto: 'Hel', Description: 'Plaża' });
    KameraData.kamery = [category('200', [k])];
    const [item] = KameraData.promoCameras();
    expect(renderBigCard({ item, index: 0 }).props).toEqual({
      kamera: k,
      miniaturka: k.miniaturka,
      miasto: 'Hel',
      title: k.Title,
      description: 'Plaża',
      // The first card's picture is the first the row shows: asked for before the others.
      first: true,
    });
    expect((renderBigCard({ item, index: 1 }).props as { first: boolean }).first).toBe(false);
  });
});

describe('category cards', () => {
  // Both renderers get the same catalogue and must give the same props; only the component
  // differs.
  test.each([
    ['renderCategoryCard', renderCategoryCard, CategoryCard],
    ['renderCategoryBanner', renderCategoryBanner, categoryBigItemCard],
  ])('%s: one card per category in order, empty ones too, with its index', (_name, renderCard, type) => {
    KameraData.kamery = [category('1', cams(1), 'Góry'), category('2', [], 'Puste'), category('3', cams(2), 'Morze')];
    const cards = KameraData.kamery.map((item, index) => renderCard({ item, index }));
    expect(cards.map((c) => c.type)).toEqual([type, type, type]);
    expect(cards.map((c) => c.props)).toEqual([
      { miniaturka: 'http://img/cat-1.jpg', title: 'Góry', index: 0 },
      { miniaturka: 'http://img/cat-2.jpg', title: 'Puste', index: 1 },
      { miniaturka: 'http://img/cat-3.jpg', title: 'Morze', index: 2 },
    ]);
    // Three different keys for three categories, the empty one included.
    expect(new Set(KameraData.kamery.map(categoryKey)).size).toBe(3);
  });
});

describe('getNearCameras', () => {
  const MESSAGE = 'Nie znaleziono kamer w okolicy';

  beforeEach(() => {
    // Nearby ids are looked up in this list. "20" and "3" are there for the order test: as keys of
    // a parsed object they would come out as 3, 20.
    Kamery.camsall = [cam('a'), cam('self'), cam('c'), cam('20'), cam('3')];
  });

  // Only the keys of the text matter; the values vary between text and number without effect. The
  // order row cannot pass with plain JSON.parse and Object.keys, which put integer-like keys first
  // in ascending order.
  test.each<[string, string | undefined, string[]]>([
    ['an unknown middle id is skipped', '{"a":"1","zz":"2","c":"3"}', ['a', 'c']],
    ["the camera's own id gives its tile", '{"self":1}', ['self']],
    ['ids stand in the order of the text, integer-like ones too', '{"20":1,"3":1,"a":1}', ['20', '3', 'a']],
    ['an empty object gives nothing, without the message', '{}', []],
    ['only unknown ids give nothing, without the message', '{"x":1,"y":2}', []],
  ])('%s', (_name, text, expected) => {
    const tiles = KameraData.getNearCameras(text);
    expect(ids(tiles)).toEqual(expected);
    expect(tiles.every((t) => t.type === KameraMalaPoziomaWidget)).toBe(true);
  });

  // Anything but a JSON object ends in the message. An array and null need their own rows, since
  // both parse without error and typeof calls both "object".
  test.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['a JSON array', '[]'],
    ['an array of ids', '["a","c"]'],
    ['null', 'null'],
    ['a JSON text', '"a"'],
    ['not JSON', '{a:1}'],
  ])('%s gives the one message', (_name, text) => {
    const result = KameraData.getNearCameras(text);
    // The message stands in the list as a single element, and rendering it is the way to read its
    // text.
    expect(result).toHaveLength(1);
    render(<>{result}</>);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
  });

  test('hands the camera fields to the tile', () => {
    const k = cam('d', { Description: 'Opis' });
    Kamery.camsall = [k];
    expect(KameraData.getNearCameras('{"d":1}')[0].props).toEqual({
      kamera: k,
      miniaturka: k.miniaturka,
      title: k.Title,
      description: 'Opis',
    });
  });

  test('a key finds the first record of camsall with that id', () => {
    const first = cam('d', { Title: 'first' });
    Kamery.camsall = [first, cam('d', { Title: 'second' })];
    // toBe checks identity: the two records share their id, so comparing ids could not tell them
    // apart.
    expect((KameraData.getNearCameras('{"d":1}')[0].props as { kamera: Kamera }).kamera).toBe(first);
  });

  test('follows a replaced or grown camsall', () => {
    expect(ids(KameraData.getNearCameras('{"new":1}'))).toEqual([]);
    Kamery.camsall = [cam('new')];
    expect(ids(KameraData.getNearCameras('{"new":1}'))).toEqual(['new']);
    // This grows the same array instead of replacing it, so a lookup table kept for as long as the
    // array is the same object would miss the new camera.
    Kamery.camsall.push(cam('more'));
    expect(ids(KameraData.getNearCameras('{"new":1,"more":1}'))).toEqual(['new', 'more']);
  });
});

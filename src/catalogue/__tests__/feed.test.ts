import { generateFeed } from '../../../scripts/genFeed';
import { Catalogue, loadCatalogue, parseCams } from '../feed';
import { FeedError } from '../json';
import { Kamera, Kamery } from '../records';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const STORED = [
  'UniqueId', 'Title', 'Subtitle', 'Views', 'tagi', 'near_cams',
  'Miasto', 'ImagePath', 'miniaturka', 'Description', 'searchtxt',
] as const;
const CHECKED_NOT_STORED = ['prohtml', 'ultrahdlogo', 'vast', 'adurl', 'Content'] as const;
const WRONG: [string, Json][] = [
  ['number', 17],
  ['boolean', true],
  ['array', ['x']],
  ['object', { x: 'y' }],
];

function cam(id: string | undefined, extra: Record<string, Json> = {}): Record<string, Json> {
  return { ...(id === undefined ? {} : { UniqueId: id }), Title: `Kamera ${id}`, ...extra };
}
function cat(items: Json, extra: Record<string, Json> = {}): Record<string, Json> {
  return { id: '1', title: 'Góry', opis: 'Kamery w górach', image: 'g.jpg', items, ...extra };
}
const feed = (...cats: Json[]): string => JSON.stringify(cats);

/** The FeedError a feed fails with; fails the test when it decodes or throws anything else. */
function failure(text: string): FeedError {
  try {
    parseCams(text);
  } catch (e) {
    expect(e).toBeInstanceOf(FeedError);
    return e as FeedError;
  }
  throw new Error('the feed decoded');
}

beforeEach(() => {
  Kamery.camsall = [];
  Catalogue.kamery = [];
});

describe('parseCams: camera keys', () => {
  test('every stored key lands in the field of its name, others are dropped', () => {
    const full: Record<string, Json> = {};
    STORED.forEach((key, i) => (full[key] = `${key} ${i} ąęł`));
    const [category] = parseCams(feed(cat([{ ...full, prohtml: '<b>', vast: 'v', mp4: 'm.mp4' }])));
    expect(category.items[0]).toStrictEqual(new Kamera(full as Partial<Kamera>));
    expect(category.items[0]).not.toHaveProperty('prohtml');
    expect(category.items[0]).not.toHaveProperty('mp4');
    expect(Object.isFrozen(category.items[0])).toBe(true);
  });

  test.each(STORED)('"%s" missing or null gives an absent field', (key) => {
    const [category] = parseCams(feed(cat([{ ...cam('1'), [key]: null }, { UniqueId: '2' }])));
    expect(category.items[0][key]).toBeUndefined();
    expect(category.items[1].Title).toBeUndefined();
  });

  test.each([...STORED, ...CHECKED_NOT_STORED])('"%s" of another JSON type fails the whole feed', (key) => {
    for (const [type, value] of WRONG) {
      const e = failure(feed(cat([cam('1')]), cat([cam('2'), cam('3', { [key]: value })])));
      expect(e.message).toBe(`$[1].items[1].${key}: expected a string or null, got ${type}`);
    }
  });

  test.each(CHECKED_NOT_STORED)('"%s" as text or null is accepted and not kept', (key) => {
    const [category] = parseCams(feed(cat([cam('1', { [key]: 'x' }), cam('2', { [key]: null })])));
    expect(category.items.map((k) => k.UniqueId)).toEqual(['1', '2']);
  });

  test('identifiers travel as text: "17" decodes, 17 fails', () => {
    expect(parseCams(feed(cat([{ UniqueId: '17' }])))[0].items[0].UniqueId).toBe('17');
    expect(failure(feed(cat([{ UniqueId: 17 }]))).message).toBe(
      '$[0].items[0].UniqueId: expected a string or null, got number',
    );
  });

  test.each<[string, Json]>([
    ['mp4', 5],
    ['showlogo', false],
    ['extra', { deep: [1, { x: null }] }],
    ['list', [1, 2]],
    ['nothing', null],
  ])('an unknown key "%s" of any type is ignored', (key, value) => {
    const [category] = parseCams(feed(cat([cam('1', { [key]: value })])));
    expect(category.items[0]).toStrictEqual(new Kamera({ UniqueId: '1', Title: 'Kamera 1' }));
  });

  test.each<[string, Json, string]>([
    ['a number', 3, 'number'],
    ['null', null, 'null'],
    ['an array', [], 'array'],
    ['a text', 'kamera', 'string'],
  ])('an "items" element that is %s fails the feed', (_, element, type) => {
    const e = failure(feed(cat([cam('1'), cam('2'), element])));
    expect(e.message).toBe(`$[0].items[2]: expected an object, got ${type}`);
  });
});

describe('parseCams: categories and the document', () => {
  test('category keys map to id, title and miniaturka, cameras in feed order', () => {
    const kamery = parseCams(feed(cat([cam('a'), cam('b')], { id: '200', title: 'Promo' }), { items: [] }));
    expect(kamery).toHaveLength(2);
    expect(kamery[0]).toMatchObject({ id: '200', title: 'Promo', miniaturka: 'g.jpg' });
    expect(kamery[0].items.map((k) => k.UniqueId)).toEqual(['a', 'b']);
    expect(kamery[1]).toMatchObject({ id: undefined, title: undefined, miniaturka: undefined, items: [] });
  });

  test.each(['id', 'title', 'opis', 'image'])('category "%s": null is absent, another type fails', (key) => {
    expect(() => parseCams(feed(cat([], { [key]: null })))).not.toThrow();
    for (const [type, value] of WRONG) {
      expect(failure(feed(cat([]), cat([], { [key]: value }))).message).toBe(
        `$[1].${key}: expected a string or null, got ${type}`,
      );
    }
  });

  test.each<[string, Record<string, Json>, string]>([
    ['missing', { id: '1' }, 'undefined'],
    ['null', { id: '1', items: null }, 'null'],
    ['an object', { id: '1', items: { 0: cam('1') } }, 'object'],
    ['a text', { id: '1', items: '[]' }, 'string'],
  ])('"items" %s fails the feed', (_, category, type) => {
    expect(failure(feed(cat([]), category)).message).toBe(`$[1].items: expected an array, got ${type}`);
  });

  test.each<[string, string, string]>([
    ['not JSON', '[{"items": [}]', '$: not valid JSON'],
    ['an object', '{"items": []}', '$: expected an array, got object'],
    ['a text', '"[]"', '$: expected an array, got string'],
    ['an array with a number', '[{"items": []}, 7]', '$[1]: expected an object, got number'],
    ['an array with an array', '[[]]', '$[0]: expected an object, got array'],
    ['an array with null', '[null]', '$[0]: expected an object, got null'],
  ])('a document that is %s fails', (_, text, message) => {
    expect(failure(text).message.startsWith(message)).toBe(true);
  });

  test('an empty array is an empty catalogue', () => {
    expect(loadCatalogue('[]')).toEqual([]);
    expect(Kamery.camsall).toEqual([]);
  });

  test('the first bad value is the one reported', () => {
    const e = failure(feed(cat([cam('1', { Title: 1, vast: 2 })], { id: 3 })));
    expect(e.path).toBe('[0].items[0].Title');
  });
});

describe('Kamery.camsall and its de-duplication', () => {
  const catalogue = feed(
    cat([cam('A', { Title: 'first A' }), cam('B')]),
    cat([cam('C'), cam('B', { Title: 'second B' })]),
    cat([cam('A', { Title: 'second A' }), cam('D'), cam('D', { Title: 'second D' })]),
  );

  test('decoding appends every camera in feed order, duplicates included', () => {
    parseCams(catalogue);
    expect(Kamery.camsall.map((k) => k.UniqueId)).toEqual(['A', 'B', 'C', 'B', 'A', 'D', 'D']);
  });

  test('first occurrence wins; the category lists keep their duplicates', () => {
    const kamery = loadCatalogue(catalogue);
    expect(Catalogue.kamery).toBe(kamery);
    expect(Kamery.camsall.map((k) => k.UniqueId)).toEqual(['A', 'B', 'C', 'D']);
    expect(Kamery.camsall[0]).toBe(kamery[0].items[0]);
    expect(Kamery.camsall[0].Title).toBe('first A');
    expect(Kamery.camsall[3]).toBe(kamery[2].items[1]);
    expect(kamery[2].items).toHaveLength(3);
  });

  test('cameras without UniqueId count as one identifier; the empty text is another', () => {
    loadCatalogue(feed(cat([cam(undefined, { Title: 'x' }), cam('')]), cat([cam(undefined, { Title: 'y' }), cam('')])));
    expect(Kamery.camsall.map((k) => [k.UniqueId, k.Title])).toEqual([
      [undefined, 'x'],
      ['', 'Kamera '],
    ]);
  });

  test('a failed parse leaves Kamery.camsall as it was', () => {
    const before = [new Kamera({ UniqueId: 'old' })];
    Kamery.camsall = before;
    failure(feed(cat([cam('1'), cam('2')]), cat([cam('3'), cam('4', { Views: 4 })])));
    expect(Kamery.camsall).toBe(before);
    expect(before.map((k) => k.UniqueId)).toEqual(['old']);
  });

  test('a category that fails after its cameras decoded appends none of them', () => {
    expect(() => Kamery.fromJson(cat([cam('1')], { image: 5 }))).toThrow('$.image: expected a string or null, got number');
    expect(Kamery.camsall).toEqual([]);
  });

  test('loadCatalogue: a failure leaves both statics untouched, a success replaces them whole', () => {
    expect(() => loadCatalogue(feed(cat([cam('1')]), { id: '2' }))).toThrow(FeedError);
    expect(Catalogue.kamery).toEqual([]);
    expect(Kamery.camsall).toEqual([]);

    loadCatalogue(feed(cat([cam('1'), cam('2')])));
    const loaded = Catalogue.kamery;
    expect(() => loadCatalogue('[1]')).toThrow(FeedError);
    expect(Catalogue.kamery).toBe(loaded);
    expect(Kamery.camsall.map((k) => k.UniqueId)).toEqual(['1', '2']);

    loadCatalogue(feed(cat([cam('3')])));
    expect(Kamery.camsall.map((k) => k.UniqueId)).toEqual(['3']);
  });

  test('a generated feed decodes, with one camera per identifier in camsall', () => {
    const kamery = loadCatalogue(generateFeed({ cameras: 3000, categories: 60, seed: 7 }));
    const all = kamery.flatMap((c) => c.items);
    const ids = new Set(all.map((k) => k.UniqueId));
    expect(all.length).toBe(3000);
    expect(ids.size).toBeLessThan(all.length);
    expect(ids.has(undefined)).toBe(true);
    expect(Kamery.camsall).toHaveLength(ids.size);
    expect(new Set(Kamery.camsall).size).toBe(ids.size);
  });
});

describe('Kamera.parseViews', () => {
  test.each<[string | undefined, string]>([
    ['999', '999'],
    ['1000', '1000'],
    ['1001', '1 tys'],
    ['1499', '1 tys'],
    ['1500', '2 tys'],
    ['999499', '999 tys'],
    ['999500', '1000 tys'],
    ['1000000', '1000 tys'],
    ['1000001', '1 mln'],
    ['1499999', '1 mln'],
    ['1500000', '2 mln'],
    ['2500000', '3 mln'],
    ['0', '0'],
    ['-20', '-20'],
    ['-5000000', '-5000000'],
    ['-0', '0'],
    ['+1500', '2 tys'],
    ['0001001', '1 tys'],
    ['123456789012345678901234567890', '123456789012345678901235 mln'],
    ['99999999999999999999500000', '100000000000000000000 mln'],
    ['-99999999999999999999999', '-99999999999999999999999'],
    ['12.5', '0'],
    ['abc', '0'],
    ['', '0'],
    ['-', '0'],
    [' 12', '0'],
    ['12\n', '0'],
    ['1e6', '0'],
    ['1 000', '0'],
    ['١٢', '0'],
    [undefined, '0'],
  ])('%j gives %j', (text, expected) => {
    expect(Kamera.parseViews(text)).toBe(expected);
  });
});

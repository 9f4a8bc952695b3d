import { generateFeed, generateFeedValue } from '../genFeed';

type Cat = { id?: string; items: Record<string, unknown>[] };

describe('generateFeed', () => {
  test('is deterministic from its seed', () => {
    const a = generateFeed({ cameras: 500, categories: 20, seed: 3 });
    expect(generateFeed({ cameras: 500, categories: 20, seed: 3 })).toBe(a);
    expect(generateFeed({ cameras: 500, categories: 20, seed: 4 })).not.toBe(a);
  });

  test('carries what real feeds carry', () => {
    const feed = generateFeedValue({ cameras: 2000, categories: 40, seed: 1 }) as unknown as Cat[];
    const items = feed.flatMap((c) => c.items);
    const ids = new Set(items.map((k) => k.UniqueId));
    expect(feed).toHaveLength(40);
    expect(items).toHaveLength(2000);
    expect(feed[0].id).toBe('200');
    expect(feed[39].items).toEqual([]);
    // duplicates across categories, and cameras without an id
    expect(ids.size).toBeLessThan(items.length);
    expect(ids.has(undefined)).toBe(true);
    // near_cams naming cameras that are not in the feed
    const near = items.flatMap((k) => Object.keys(JSON.parse(k.near_cams as string) as object));
    expect(near.some((id) => !ids.has(id))).toBe(true);
    // ignored keys of other types, null texts, Polish letters
    expect(items.some((k) => typeof k.mp4 === 'number')).toBe(true);
    expect(items.some((k) => typeof k.showlogo === 'boolean')).toBe(true);
    expect(items.some((k) => k.Subtitle === null)).toBe(true);
    expect(JSON.stringify(feed)).toMatch(/[ąćęłńóśźż]/);
  });
});

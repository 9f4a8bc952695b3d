import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { Catalogue, CatalogueError, validateFeed } from '../catalogue';
import { SERVER_ROOT } from '../settings';
import { BASE, makeServer, testSettings, type TestServer } from './helpers';

type Camera = Record<string, unknown> & { UniqueId: string };
type Category = Record<string, unknown> & { id: string; items: Camera[] };

const TEXT_KEYS = ['UniqueId', 'Title', 'Subtitle', 'Views', 'tagi', 'near_cams', 'Miasto', 'ImagePath', 'miniaturka', 'Description', 'searchtxt'];

describe('GET /cams.json.php', () => {
  let server: TestServer;
  let feed: Category[];
  let raw: Buffer;
  let contentType: string | undefined;

  beforeAll(async () => {
    server = await makeServer();
    const res = await server.get('/cams.json.php');
    raw = res.body;
    contentType = res.headers['content-type'];
    feed = JSON.parse(raw.toString('utf8')) as Category[];
  });
  afterAll(() => server.close());

  const cameras = () => feed.flatMap((c) => c.items);
  const unique = () => [...new Map(cameras().map((c) => [c.UniqueId, c])).values()];

  test('is UTF-8 JSON labelled so, with letters written as themselves', () => {
    expect(contentType).toBe('application/json; charset=utf-8');
    expect(raw.includes(Buffer.from('Łódź', 'utf8'))).toBe(true);
    expect(raw.toString('utf8')).not.toMatch(/\\u0[0-9a-f]{3}/i);
  });

  test('has the shape the home page needs', () => {
    expect(feed.length).toBeGreaterThanOrEqual(6);
    expect(feed[0].id).toBe('200');
    expect(feed[2].items.length).toBeGreaterThanOrEqual(6);
    expect(unique().length).toBeGreaterThanOrEqual(30);
    expect(() => validateFeed(feed)).not.toThrow();
  });

  test('every camera carries every text field, as text', () => {
    for (const camera of cameras()) {
      for (const key of TEXT_KEYS) expect(typeof camera[key]).toBe('string');
      expect(camera.ImagePath).toBe(`${BASE}streams/${camera.UniqueId}`);
      expect(camera).not.toHaveProperty('stream');
    }
    expect(raw.toString('utf8')).not.toContain('{BASE}');
  });

  test('covers the cases the app must handle', () => {
    const towns = new Set(unique().map((c) => c.Miasto));
    for (const town of ['Łódź', 'Gdańsk', 'Kraków', 'Zakopane', 'Świnoujście', 'Kołobrzeg', 'Wrocław', 'Poznań', 'Szczecin']) {
      expect(towns).toContain(town);
    }
    const tags = unique().map((c) => String(c.tagi).split(','));
    expect(tags.some((t) => t.length === 1)).toBe(true);
    expect(tags.some((t) => t.length > 5)).toBe(true);

    const known = new Set(unique().map((c) => c.UniqueId));
    const nearKeys = unique().flatMap((c) => {
      const near: unknown = JSON.parse(String(c.near_cams));
      expect(near).toEqual(expect.any(Object));
      expect(Array.isArray(near)).toBe(false);
      return Object.keys(near as object);
    });
    expect(nearKeys.some((id) => !known.has(id))).toBe(true);

    const listedTwice = unique().filter((c) => feed.filter((cat) => cat.items.some((i) => i.UniqueId === c.UniqueId)).length > 1);
    expect(listedTwice.length).toBeGreaterThanOrEqual(1);

    const views = unique().map((c) => Number(c.Views));
    expect(views.some((v) => v < 1000)).toBe(true);
    expect(views.some((v) => v > 1000 && v < 1_000_000)).toBe(true);
    expect(views.some((v) => v > 1_000_000)).toBe(true);

    expect(cameras().some((c) => 'mp4' in c)).toBe(true);
    expect(cameras().some((c) => 'showlogo' in c)).toBe(true);
  });

  test('every picture it names is served, small', async () => {
    const pictures = [...feed.map((c) => c.image as string), ...unique().map((c) => c.miniaturka as string)];
    for (const url of pictures) {
      expect(url.startsWith(`${BASE}assets/`)).toBe(true);
      const res = await server.get(url.slice(BASE.length));
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.body.length).toBeLessThan(20_000);
    }
  });

  test('names at least one camera whose stream is dead, and the others play', async () => {
    const statuses = await Promise.all(
      unique().map(async (c) => (await server.get(`/streams/${c.UniqueId}/playlist.m3u8`)).status),
    );
    expect(statuses.filter((s) => s === 404).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(30);
  });
});

describe('feed settings', () => {
  test('charset "none" sends no charset parameter', async () => {
    const server = await makeServer({ settings: { feedCharset: 'none' } });
    const res = await server.get('/cams.json.php');
    await server.close();
    expect(res.headers['content-type']).toBe('application/json');
    expect(JSON.parse(res.body.toString('utf8'))).toHaveLength(6);
  });

  test('without a public address the links name the port the server listens on', async () => {
    const server = await makeServer({ settings: { publicUrl: undefined } });
    const feed = JSON.parse((await server.get('/cams.json.php')).body.toString('utf8')) as Category[];
    await server.close();
    expect(feed[0].items[0].ImagePath).toBe(`${server.url}streams/1001`);
  });

  test('a catalogue file from the setting is served, and a broken one stops the start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-feed-'));
    const good = path.join(dir, 'good.json');
    fs.writeFileSync(good, JSON.stringify([{ id: '200', title: 'Jedna', items: [{ UniqueId: 'x1', ImagePath: '{BASE}streams/x1' }] }]));
    const server = await makeServer({ settings: { cataloguePath: good } });
    expect(JSON.parse((await server.get('/cams.json.php')).body.toString('utf8'))).toEqual([
      { id: '200', title: 'Jedna', items: [{ UniqueId: 'x1', ImagePath: `${BASE}streams/x1` }] },
    ]);
    expect((await server.get('/streams/x1/playlist.m3u8')).status).toBe(200);
    await server.close();

    const broken = path.join(dir, 'broken.json');
    fs.writeFileSync(broken, JSON.stringify([{ id: 200, items: [] }]));
    await expect(buildServer({ settings: testSettings({ cataloguePath: broken }), logger: false })).rejects.toThrow(CatalogueError);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('catalogue validation', () => {
  test.each<[string, unknown]>([
    ['a top level that is not an array', { items: [] }],
    ['a category that is not an object', ['200']],
    ['a category without items', [{ id: '1' }]],
    ['items that are not an array', [{ id: '1', items: {} }]],
    ['a camera that is not an object', [{ items: ['1001'] }]],
    ['a numeric UniqueId', [{ items: [{ UniqueId: 17 }] }]],
    ['a numeric category id', [{ id: 200, items: [] }]],
    ['a "vast" holding a number', [{ items: [{ UniqueId: '1', vast: 3 }] }]],
    ['a stream state it does not know', [{ items: [{ UniqueId: '1', stream: 'paused' }] }]],
  ])('refuses %s', (_name, data) => {
    expect(() => new Catalogue(data)).toThrow(CatalogueError);
  });

  test('accepts nulls and ignores unknown keys of any type', () => {
    const catalogue = new Catalogue([{ id: null, items: [{ UniqueId: '1', Title: null, mp4: 5, showlogo: true }] }]);
    expect(catalogue.hasCamera('1')).toBe(true);
  });

  test('the data file as committed is valid', () => {
    expect(() => Catalogue.fromFile(path.join(SERVER_ROOT, 'data', 'catalogue.json'))).not.toThrow();
  });
});

import fs from 'node:fs';
import path from 'node:path';

import { generateFeed } from '../../../scripts/genFeed';
import { CharsetError } from '../../lib/charset';
import { Catalogue } from '../feed';
import { decodeForTransfer, FeedAssembler, loadCatalogueHere, SLICE_CAMERAS, storeCatalogue, type FeedMessage } from '../feedTransfer';
import { FeedError } from '../json';
import { Kamera, Kamery } from '../records';

// The bundler's address of the worker script.
const WORKER_ADDRESS = 'http://127.0.0.1:8787/app/_expo/static/js/web/feedWorker-0a1b.js';
jest.mock('../../platform/workers', () => ({ feedWorkerAddress: () => new URL('http://127.0.0.1:8787/app/_expo/static/js/web/feedWorker-0a1b.js') }));

const UTF8 = 'application/json; charset=utf-8';
const bytesOf = (text: string) => new TextEncoder().encode(text);
const cam = (id: string | null, extra: Record<string, unknown> = {}) => ({ ...(id === null ? {} : { UniqueId: id }), Title: `Kamera ${id}`, ...extra });
const cat = (id: string, items: unknown[], extra: Record<string, unknown> = {}) => ({ id, title: `Kategoria ${id}`, image: `${id}.jpg`, items, ...extra });

// Feeds that decode: the sample catalogue, a large generated one (duplicates, nulls, ignored keys),
// the edge cases of the records.
const GOOD: [string, Uint8Array, string | null][] = [
  ['the sample catalogue', fs.readFileSync(path.join(__dirname, '../../../server/data/catalogue.json')), UTF8],
  ['a generated feed of 3,500 cameras', bytesOf(generateFeed({ cameras: 3500, categories: 40, seed: 7 })), UTF8],
  ['an empty catalogue', bytesOf('[]'), UTF8],
  [
    'duplicates, cameras without UniqueId, nulls, Polish letters, empty categories',
    bytesOf(
      JSON.stringify([
        cat('1', [cam('a'), cam(null), cam('b', { Title: null, Miasto: 'Łódź', prohtml: null })]),
        cat('2', []),
        cat('3', [cam('b', { Title: 'inna' }), cam(null, { Title: 'bez' }), cam(''), cam('a')], { title: null, opis: 'ąę' }),
      ]),
    ),
    UTF8,
  ],
  ['Latin-1 by its Content-Type', Uint8Array.from([0x5b, 0x7b, 0x22, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x22, 0x3a, 0x22, 0xf3, 0x22, 0x2c, 0x22, 0x69, 0x74, 0x65, 0x6d, 0x73, 0x22, 0x3a, 0x5b, 0x5d, 0x7d, 0x5d]), 'application/json; charset=ISO-8859-1'],
];

// Feeds that fail, each with the decoder's own error.
const BAD: [string, Uint8Array, string | null][] = [
  ['not JSON', bytesOf('[{"items": ['), UTF8],
  ['not an array', bytesOf('{"items": []}'), UTF8],
  ['a wrong type deep inside', bytesOf(JSON.stringify([cat('1', [cam('a')]), cat('2', [cam('b'), cam('c', { Views: 12 })])])), UTF8],
  ['bytes that are not UTF-8', Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]), UTF8],
];

/** What crossing to a worker and back does to the messages. */
const acrossThreads = (messages: FeedMessage[]): FeedMessage[] => messages.map((m) => structuredClone(m));

function throughWorker(bytes: Uint8Array, contentType: string | null) {
  const assembler = new FeedAssembler();
  let done: ReturnType<FeedAssembler['accept']>;
  const messages = acrossThreads(decodeForTransfer(bytes, contentType));
  for (const m of messages) done = assembler.accept(m);
  return { done: done!, messages };
}

function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('it decoded');
}

/** Each category's cameras as places in the list of all of them, so sharing shows as well as content. */
function shape(kamery: Kamery[], camsall: Kamera[]) {
  const all = kamery.flatMap((k) => [...k.items]);
  return { categories: kamery.map((k) => k.items.map((i) => all.indexOf(i))), camsall: camsall.map((k) => all.indexOf(k)) };
}

const EARLIER = [new Kamera({ UniqueId: 'stary' })];
beforeEach(() => {
  Kamery.camsall = EARLIER;
  Catalogue.kamery = [];
});

describe('the catalogue decoded in a worker, against the decoder on this thread', () => {
  test.each(GOOD)('%s: the same categories, cameras and camsall', (_name, bytes, contentType) => {
    const { done } = throughWorker(bytes, contentType);
    // The worker's own decoding left this thread's statics alone.
    expect(Kamery.camsall).toBe(EARLIER);
    const kamery = loadCatalogueHere(bytes, contentType);
    const camsall = Kamery.camsall;
    expect(done.kamery).toStrictEqual(kamery);
    expect(done.camsall).toStrictEqual(camsall);
    expect(shape(done.kamery, done.camsall)).toEqual(shape(kamery, camsall));
    for (const k of done.kamery) {
      expect(Object.isFrozen(k)).toBe(true);
      expect(Object.isFrozen(k.items)).toBe(true);
      for (const c of k.items) expect(Object.isFrozen(c)).toBe(true);
    }
    // Stored, it is what start-up's load stores.
    Kamery.camsall = EARLIER;
    expect(storeCatalogue(done)).toBe(done.kamery);
    expect(Catalogue.kamery).toBe(done.kamery);
    expect(Kamery.camsall).toBe(done.camsall);
  });

  test('a large feed comes in slices of at most a thousand cameras', () => {
    const { messages, done } = throughWorker(GOOD[1][1], UTF8);
    const slices = messages.filter((m) => m.kind === 'cameras');
    const cameras = done.kamery.reduce((n, k) => n + k.items.length, 0);
    expect(slices).toHaveLength(Math.ceil(cameras / SLICE_CAMERAS));
    expect(messages[messages.length - 1].kind).toBe('done');
  });

  test.each(BAD)('%s: the worker answers "failed", and this thread\'s decoder gives its own error, statics untouched', (_name, bytes, contentType) => {
    expect(acrossThreads(decodeForTransfer(bytes, contentType))).toEqual([{ kind: 'failed' }]);
    expect(Kamery.camsall).toBe(EARLIER);
    const e = errorOf(() => loadCatalogueHere(bytes, contentType));
    expect(e instanceof FeedError || e instanceof CharsetError).toBe(true);
    expect(Kamery.camsall).toBe(EARLIER);
    expect(Catalogue.kamery).toEqual([]);
  });

  test('messages that do not add up are refused rather than taken for a catalogue', () => {
    const messages = acrossThreads(decodeForTransfer(GOOD[3][1], UTF8));
    const assembler = new FeedAssembler();
    // The first slice lost on the way.
    expect(() => messages.slice(1).forEach((m) => assembler.accept(m))).toThrow('do not add up');
    expect(() => new FeedAssembler().accept({ kind: 'failed' })).toThrow();
  });
});

describe("the web's load through a worker (feedLoad.ts, with a stand-in Worker that follows the browser's rules)", () => {
  // Messages are copies, delivered later, one task each; postMessage copies what it is given.
  class StandInWorker {
    static broken = false;
    static started = 0;
    static address: string | undefined;
    onmessage: ((event: { data: FeedMessage }) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    constructor(address: URL) {
      StandInWorker.started++;
      StandInWorker.address = address.href;
    }
    postMessage(data: { bytes: Uint8Array; contentType: string | null }): void {
      const copy = structuredClone(data);
      setTimeout(() => {
        if (StandInWorker.broken) {
          this.onerror?.({ preventDefault: () => undefined });
          return;
        }
        for (const m of decodeForTransfer(copy.bytes, copy.contentType)) {
          const message = structuredClone(m);
          setTimeout(() => {
            if (!this.terminated) this.onmessage?.({ data: message });
          }, 0);
        }
      }, 0);
    }
    terminate(): void {
      this.terminated = true;
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web = () => require('../feedLoad.ts') as typeof import('../feedLoad');

  const page = globalThis as { Worker?: unknown };
  beforeEach(() => {
    StandInWorker.broken = false;
    StandInWorker.started = 0;
    StandInWorker.address = undefined;
    page.Worker = StandInWorker;
  });
  afterEach(() => {
    delete page.Worker;
  });

  const LARGE = GOOD[1][1];
  const largeText = new TextDecoder().decode(LARGE);
  // Large feeds that fail: broken off, and a wrong type in a category appended at the end.
  const LARGE_BAD: [string, Uint8Array][] = [
    ['broken off', bytesOf(largeText.slice(0, -40))],
    ['a wrong type at the very end', bytesOf(`${largeText.slice(0, -1)},{"items":[{"UniqueId":"x","Views":12}]}]`)],
    ['a byte that is not UTF-8 at the end', Uint8Array.from([...LARGE.slice(0, -1), 0xff, 0x5d])],
  ];

  test('a small feed is decoded on this thread, with no worker started', async () => {
    expect(GOOD[3][1].length).toBeLessThan(web().WORKER_FROM_BYTES);
    await web().loadCatalogueFrom(GOOD[3][1], UTF8);
    expect(StandInWorker.started).toBe(0);
    expect(Kamery.camsall).not.toBe(EARLIER);
  });

  test.each([false, true])('a large feed that decodes is stored as on this thread (worker broken: %p)', async (broken) => {
    StandInWorker.broken = broken;
    expect(LARGE.length).toBeGreaterThanOrEqual(web().WORKER_FROM_BYTES);
    const kamery = await web().loadCatalogueFrom(LARGE, UTF8);
    expect(StandInWorker.started).toBe(1);
    expect(StandInWorker.address).toBe(WORKER_ADDRESS);
    const stored = { kamery: Catalogue.kamery, camsall: Kamery.camsall };
    expect(stored.kamery).toBe(kamery);
    Kamery.camsall = EARLIER;
    const here = loadCatalogueHere(LARGE, UTF8);
    expect(stored.kamery).toStrictEqual(here);
    expect(stored.camsall).toStrictEqual(Kamery.camsall);
  });

  test.each(LARGE_BAD)('a large feed, %s: the same error as the decoder on this thread, the statics untouched', async (_name, bytes) => {
    const expected = errorOf(() => loadCatalogueHere(bytes, UTF8)) as Error;
    expect(Kamery.camsall).toBe(EARLIER);
    const got = await web()
      .loadCatalogueFrom(bytes, UTF8)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(StandInWorker.started).toBe(1);
    expect(got).toBeInstanceOf(expected.constructor);
    expect((got as Error).message).toBe(expected.message);
    expect(Kamery.camsall).toBe(EARLIER);
    expect(Catalogue.kamery).toEqual([]);
  });
});

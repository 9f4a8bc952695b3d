// Budgets that refill, and nonces that are signed rather than stored, on the store the run names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Nonces, NONCE_LIFETIME_MS, SignedOnce } from '../nonces';
import { MemoryBuckets, nextAttempt, type BucketRule } from '../rateLimit';
import { openStore, type Store } from '../store';
import { freshDatabase, queryDatabase } from './helpers';

let dir: string;
let db: string;
let store: Store;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-budgets-'));
  db = await freshDatabase(dir);
  store = await openStore(db, { nextAttempt });
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const bucket: BucketRule = { capacity: 3, refillMs: 1000 };
const T = 1_800_000_000_000;

describe('a budget that refills', () => {
  test('the arithmetic: a burst of its capacity, then one use per refill, and never more than its capacity saved up', () => {
    let row;
    const uses: (number | 'wait')[] = [];
    const at = [0, 0, 0, 0, 999, 1000, 1000, 10_000, 10_000, 10_000, 10_000];
    for (const t of at) {
      const next = nextAttempt(row, bucket, T + t);
      if ('retryAfterMs' in next) uses.push('wait');
      else {
        row = next;
        uses.push(t);
      }
    }
    expect(uses).toEqual([0, 0, 0, 'wait', 'wait', 1000, 'wait', 10_000, 10_000, 10_000, 'wait']);
    // How long to wait is to the next refill.
    expect(nextAttempt(row, bucket, T + 10_000)).toEqual({ retryAfterMs: 1000 });
  });

  test('kept in the store: every process sees the same budget, and a refused use writes nothing', async () => {
    const outcomes = [];
    for (let i = 0; i < 4; i++) outcomes.push(await store.takeAttempt('k', bucket, T));
    expect(outcomes.map((o) => o.allowed)).toEqual([true, true, true, false]);
    expect(outcomes[3]).toEqual({ allowed: false, retryAfterMs: 1000 });
    const row = await store.attemptRow('k');
    expect(row?.lockedUntil).toBe(T + 1000);
    // Parallel uses do not overdraw it.
    const parallel = await Promise.all(Array.from({ length: 6 }, () => store.takeAttempt('p', bucket, T)));
    expect(parallel.filter((o) => o.allowed)).toHaveLength(3);
    expect((await store.takeAttempt('k', bucket, T + 1000)).allowed).toBe(true);
  });

  test('in memory: per key, and the full ones are forgotten', () => {
    const buckets = new MemoryBuckets(bucket, 2);
    expect([0, 1, 2, 3].map(() => buckets.take('a', T))).toEqual([0, 0, 0, 1000]);
    expect(buckets.take('b', T)).toBe(0);
    // Past the cap the oldest entry goes: "a" starts full again.
    buckets.take('c', T);
    expect(buckets.take('a', T)).toBe(0);
  });
});

describe('signed nonces', () => {
  const clock = { t: T };
  const now = () => clock.t;
  const rows = async () => Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM nonces'))[0].n);

  test('issuing writes nothing; a nonce is good once, and its use is stored until it would have expired', async () => {
    const nonces = new Nonces(store, now);
    const issued = await Promise.all(Array.from({ length: 50 }, () => nonces.issue()));
    expect(new Set(issued).size).toBe(50);
    for (const n of issued) expect(n).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await rows()).toBe(0);
    expect(await nonces.consume(issued[0])).toBe(true);
    expect(await nonces.consume(issued[0])).toBe(false);
    expect(await rows()).toBe(1);
    // Another server process on the same store knows it was used.
    const other = await openStore(db, { nextAttempt });
    try {
      expect(await new Nonces(other, now).consume(issued[0])).toBe(false);
      expect(await new Nonces(other, now).consume(issued[1])).toBe(true);
    } finally {
      await other.close();
    }
    clock.t += NONCE_LIFETIME_MS + 2 * 60_000;
    // Stale ones are refused before the store is asked, and the used ones are pruned.
    expect(await nonces.consume(issued[2])).toBe(false);
    const fresh = await nonces.issue();
    expect(await nonces.consume(fresh)).toBe(true);
    expect(await rows()).toBe(1);
  });

  test.each([
    ['a changed time stamp', (n: string) => {
      const raw = Buffer.from(n, 'base64url');
      raw[5] ^= 1;
      return raw.toString('base64url');
    }],
    ['a changed signature', (n: string) => {
      const raw = Buffer.from(n, 'base64url');
      raw[raw.length - 1] ^= 0x80;
      return raw.toString('base64url');
    }],
    ['a value of another use', (_n: string, other: string) => other],
    ['one from the future', (_n: string, _o: string, future: string) => future],
  ])('refuses %s', async (_name, tamper) => {
    const nonces = new SignedOnce(store, now, 'nonce', NONCE_LIFETIME_MS);
    const deletion = new SignedOnce(store, now, 'deletion', NONCE_LIFETIME_MS);
    clock.t = T + 10 * 60_000;
    const future = await nonces.issue();
    clock.t = T;
    const good = await nonces.issue();
    expect(await nonces.valid(good)).toBeDefined();
    expect(await nonces.spend(tamper(good, await deletion.issue(), future))).toBe(false);
  });

  test('a value bound to an account is good for that account only', async () => {
    const tokens = new SignedOnce(store, now, 'deletion', NONCE_LIFETIME_MS);
    const token = await tokens.issue('17');
    expect(await tokens.spend(token, '18')).toBe(false);
    expect(await tokens.spend(token, '17')).toBe(true);
  });
});

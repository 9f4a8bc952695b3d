import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startPruning } from '../pruning';
import { nextAttempt } from '../rateLimit';
import { openStore, StoreError } from '../store';
import { freshDatabase, queryDatabase, STORE_KIND } from './helpers';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a store opened again keeps its data and migrates once', async () => {
  const db = await freshDatabase(dir);
  const first = await openStore(db, { nextAttempt });
  const user = await first.createUser({ email: 'a@example.pl', loginEmail: 'a@example.pl', passwordHash: 'h', fbid: null, appleId: null, name: null }, 1);
  await first.addFavourite(user!.id, '1001', 2);
  await first.close();
  // Two processes starting at once both migrate safely.
  const [second, third] = await Promise.all([openStore(db, { nextAttempt }), openStore(db, { nextAttempt })]);
  expect(await second.favourites(user!.id)).toEqual(['1001']);
  expect((await third.userByLoginEmail('a@example.pl'))?.id).toBe(user!.id);
  await Promise.all([second.close(), third.close()]);
});

(STORE_KIND === 'sqlite' ? test : test.skip)('an SQLite file made before the counters existed opens with its accounts', async () => {
  const file = path.join(dir, 'old.sqlite');
  const old = new Database(file);
  old.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT, login_email TEXT UNIQUE, password_hash TEXT,
      fbid TEXT UNIQUE, apple_id TEXT UNIQUE, name TEXT, picture TEXT, status TEXT NOT NULL DEFAULT '1', created_at INTEGER NOT NULL);
    CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);
    CREATE INDEX sessions_by_time ON sessions(created_at);
    CREATE TABLE favourites (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      camera_id TEXT NOT NULL, added_at INTEGER NOT NULL, UNIQUE (user_id, camera_id));
    INSERT INTO users (email, login_email, password_hash, created_at) VALUES ('old@example.pl', 'old@example.pl', 'h', 1);
    INSERT INTO favourites (user_id, camera_id, added_at) VALUES (1, '1302', 1);
  `);
  old.close();
  const store = await openStore(file, { nextAttempt });
  expect(await store.favourites(1)).toEqual(['1302']);
  expect(await store.takeAttempt('k', { free: 1, baseMs: 1000, maxMs: 1000, forgetMs: 1000 }, 10)).toEqual({ allowed: true, lockedUntil: 1010 });
  await store.close();
});

test('a store counts attempts with the rule it is opened with, and keeps what that rule answers', async () => {
  const db = await freshDatabase(dir);
  const seen: { row: unknown; now: number }[] = [];
  // A rule of our own: the first attempt locks the key for 7 s, and a locked key waits to the end.
  const store = await openStore(db, {
    nextAttempt: (row, _rule, now) => {
      seen.push({ row, now });
      if (row !== undefined && row.lockedUntil > now) return { retryAfterMs: row.lockedUntil - now };
      return { count: (row?.count ?? 0) + 1, lastAt: now, lockedUntil: now + 7000 };
    },
  });
  try {
    const rule = { free: 100, baseMs: 1, maxMs: 1, forgetMs: 1000 };
    expect(await store.takeAttempt('k', rule, 1000)).toEqual({ allowed: true, lockedUntil: 8000 });
    expect(await store.attemptRow('k')).toEqual({ count: 1, lastAt: 1000, lockedUntil: 8000 });
    expect(await store.takeAttempt('k', rule, 3000)).toEqual({ allowed: false, retryAfterMs: 5000 });
    expect(seen).toEqual([
      { row: undefined, now: 1000 },
      { row: { count: 1, lastAt: 1000, lockedUntil: 8000 }, now: 3000 },
    ]);
  } finally {
    await store.close();
  }
});

test('old counters, known clients and sessions go in batches; the live ones stay', async () => {
  const db = await freshDatabase(dir);
  const store = await openStore(db, { nextAttempt });
  try {
    const rule = { free: 5, baseMs: 1000, maxMs: 1000, forgetMs: 1000 };
    const user = await store.createUser({ email: 'a@example.pl', loginEmail: 'a@example.pl', passwordHash: 'h', fbid: null, appleId: null, name: null }, 1);
    for (let i = 0; i < 1100; i++) await store.takeAttempt(`old-${i}`, rule, 10);
    await store.takeAttempt('live', rule, 5000);
    for (let i = 0; i < 30; i++) await store.rememberClient(`gone-${i}`, 10);
    await store.rememberClient('kept', 5000);
    for (let i = 0; i < 12; i++) await store.addSession(Buffer.from(`old-session-${i}`), user!.id, 10, 100);
    await store.addSession(Buffer.from('live-session'), user!.id, 5000, 100);

    const sizes: number[] = [];
    const counting = {
      pruneLimits: async (a: number, c: number, n: number, limit: number) => {
        const gone = await store.pruneLimits(a, c, n, limit);
        sizes.push(gone);
        return gone;
      },
      pruneSessions: (notAfter: number, limit: number) => store.pruneSessions(notAfter, limit),
    };
    const pruner = startPruning(counting, {
      now: () => 6000,
      horizon: () => ({ attemptsBefore: 1000, clientsBefore: 1000, sessionsBefore: 1000 }),
      batch: 500,
    });
    await pruner.runOnce();
    await pruner.stop();
    // No batch deletes more than its size of either table.
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1000);
    expect((await queryDatabase(db, 'SELECT key FROM attempts')).map((r) => r.key)).toEqual(['live']);
    expect((await queryDatabase(db, 'SELECT key FROM known_clients')).map((r) => r.key)).toEqual(['kept']);
    expect(await store.sessionUser(Buffer.from('live-session'), 0)).toBe(user!.id);
    expect(Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM sessions'))[0].n)).toBe(1);
  } finally {
    await store.close();
  }
});

test('deleting an id that has no account answers false and takes nothing of anyone else', async () => {
  const db = await freshDatabase(dir);
  const store = await openStore(db, { nextAttempt });
  try {
    const rule = { free: 5, baseMs: 1000, maxMs: 1000, forgetMs: 60_000 };
    const user = await store.createUser({ email: 'a@example.pl', loginEmail: 'a@example.pl', passwordHash: 'h', fbid: null, appleId: null, name: null }, 1);
    await store.addSession(Buffer.from('a-session'), user!.id, 10, 100);
    await store.addFavourite(user!.id, '1001', 10);
    await store.takeAttempt('pair-a', rule, 10, 'owner-a');
    await store.rememberClient('client-a', 10, 'owner-a');
    await store.takeAttempt('pair-b', rule, 10, 'owner-b');
    await store.rememberClient('client-b', 10, 'owner-b');
    await store.takeAttempt('client-only', rule, 10);
    const keys = async (table: string) => (await queryDatabase(db, `SELECT key FROM ${table} ORDER BY key`)).map((r) => r.key);

    expect(await store.deleteUser(user!.id + 1000, null)).toBe(false);
    expect(await keys('attempts')).toEqual(['client-only', 'pair-a', 'pair-b']);
    expect(await keys('known_clients')).toEqual(['client-a', 'client-b']);
    // Counters of a tag go even without the user: what sign-ins in flight wrote after its deletion.
    expect(await store.deleteUser(user!.id + 1000, 'owner-b')).toBe(false);
    expect(await keys('attempts')).toEqual(['client-only', 'pair-a']);
    expect(await keys('known_clients')).toEqual(['client-a']);
    expect(await store.userById(user!.id)).toEqual(expect.objectContaining({ email: 'a@example.pl' }));
    expect(await store.sessionUser(Buffer.from('a-session'), 0)).toBe(user!.id);
    expect(await store.favourites(user!.id)).toEqual(['1001']);

    expect(await store.deleteUser(user!.id, 'owner-a')).toBe(true);
    expect(await store.userById(user!.id)).toBeUndefined();
    expect(await store.sessionUser(Buffer.from('a-session'), 0)).toBeUndefined();
    expect(await keys('attempts')).toEqual(['client-only']);
    expect(await keys('known_clients')).toEqual([]);
    expect(await store.deleteUser(user!.id, 'owner-a')).toBe(false);
  } finally {
    await store.close();
  }
});

describe('start-up errors name what is at fault', () => {
  test('an SQLite file that cannot be made', async () => {
    const blocker = path.join(dir, 'not-a-dir');
    fs.writeFileSync(blocker, '');
    const file = path.join(blocker, 'db.sqlite');
    await expect(openStore(file, { nextAttempt })).rejects.toThrow(StoreError);
    await expect(openStore(file, { nextAttempt })).rejects.toThrow(`HORIZLY_DB: cannot open the SQLite file ${file}`);
  });

  const sqliteOnly = STORE_KIND === 'sqlite' ? test.each : test.skip.each;
  sqliteOnly<[string, (file: string) => void, RegExp]>([
    ['a file that is not an SQLite database', (file) => fs.writeFileSync(file, 'x'.repeat(4096)), /is not an SQLite database of this server/],
    ['an SQLite file of another program', (file) => sqlite(file, 'CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)'), /holds other data \(tables: invoices; user_version 0\)/],
    ['another program that keeps a user_version', (file) => sqlite(file, 'CREATE TABLE notes (body TEXT); PRAGMA user_version = 2'), /holds other data/],
    ['one with a "users" table among others', (file) => sqlite(file, 'CREATE TABLE users (id INTEGER); CREATE TABLE orders (id INTEGER)'), /holds other data/],
    ['a "users" table alone, with columns of its own', (file) => sqlite(file, 'CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)'), /the column users\.email is missing/],
    [
      'the first schema with a column missing',
      (file) =>
        sqlite(
          file,
          `CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT, login_email TEXT UNIQUE, password_hash TEXT,
             fbid TEXT UNIQUE, apple_id TEXT UNIQUE, name TEXT, status TEXT NOT NULL DEFAULT '1', created_at INTEGER NOT NULL);
           CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
           CREATE TABLE favourites (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, camera_id TEXT NOT NULL, added_at INTEGER NOT NULL)`,
        ),
      /the column users\.picture is missing/,
    ],
    ['user_version 1 with our table names but not our columns', (file) => sqlite(file, 'CREATE TABLE users (id INTEGER); CREATE TABLE sessions (id INTEGER); CREATE TABLE favourites (id INTEGER); PRAGMA user_version = 1'), /the column users\.email is missing/],
    ['user_version 3 without the tables of step 3', (file) => sqlite(file, 'CREATE TABLE users (id INTEGER); PRAGMA user_version = 3'), /holds other data/],
    ['a file of a newer version of this server', (file) => sqlite(file, 'CREATE TABLE users (id INTEGER); CREATE TABLE sessions (id INTEGER); PRAGMA user_version = 99'), /newer version of this server/],
  ])('%s is refused before anything is written, naming HORIZLY_DB and the file', async (_name, make, message) => {
    const file = path.join(dir, 'theirs.db');
    make(file);
    const before = fs.readFileSync(file);
    const promise = openStore(file, { nextAttempt });
    await expect(promise).rejects.toThrow(StoreError);
    await expect(promise).rejects.toThrow(`HORIZLY_DB: the`);
    await expect(promise).rejects.toThrow(file);
    await expect(promise).rejects.toThrow(message);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['theirs.db']);
  });

  test('a PostgreSQL server that does not answer, without its password', async () => {
    const promise = openStore('postgres://horizly:Sekret-99@127.0.0.1:1/horizly', { nextAttempt });
    await expect(promise).rejects.toThrow(StoreError);
    await expect(promise).rejects.toThrow(/^HORIZLY_DB: cannot use PostgreSQL at postgres:\/\/horizly:\*\*\*@127\.0\.0\.1:1\/horizly: /);
    await expect(promise).rejects.not.toThrow(/Sekret/);
  });
});

/** An SQLite file made by someone else, closed again. */
function sqlite(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

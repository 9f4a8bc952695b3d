import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { startPruning } from '../pruning';
import { nextAttempt } from '../rateLimit';
import { AccountGoneError, openStore, StoreError, type Store } from '../store';
import type { NewUser } from '../store/types';
import { schemaOf } from '../store/sqliteSchema';
import { freshDatabase, queryDatabase, STORE_KIND, tableCount } from './helpers';

// This server's first SQLite schema, as older files still hold it.
const FIRST_SCHEMA = `CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT, login_email TEXT UNIQUE, password_hash TEXT,
    fbid TEXT UNIQUE, apple_id TEXT UNIQUE, name TEXT, picture TEXT, status TEXT NOT NULL DEFAULT '1', created_at INTEGER NOT NULL);
  CREATE TABLE sessions (token_hash BLOB PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE favourites (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, camera_id TEXT NOT NULL, added_at INTEGER NOT NULL)`;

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
    ['two tables of another program, named in order', (file) => sqlite(file, 'CREATE TABLE zeta (id INTEGER); CREATE TABLE alpha (id INTEGER)'), /holds other data \(tables: alpha, zeta; user_version 0\)/],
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
    [
      'our first schema with a table of another program beside it',
      (file) =>
        sqlite(
          file,
          `${FIRST_SCHEMA};
           CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)`,
        ),
      /the table invoices is not one of this server's/,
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

const ALICE: NewUser = { email: 'a@example.pl', loginEmail: 'a@example.pl', passwordHash: 'h', fbid: 'fb-a', appleId: 'apple-a', name: 'Ala' };

/** Runs `body` on a fresh store, closed afterwards. */
async function withStore(body: (store: Store, db: string) => Promise<void>, poolSize?: number): Promise<void> {
  const db = await freshDatabase(dir);
  const store = await openStore(db, { nextAttempt, poolSize });
  try {
    await body(store, db);
  } finally {
    await store.close();
  }
}

describe('accounts', () => {
  test.each<[string, Partial<NewUser>]>([
    ['the sign-in e-mail', { loginEmail: 'a@example.pl', fbid: null, appleId: null }],
    ['the Facebook id', { loginEmail: null, fbid: 'fb-a', appleId: null }],
    ['the Apple id', { loginEmail: null, fbid: null, appleId: 'apple-a' }],
  ])('a second account with %s taken is not made, and the first stays as it was', (_what, taken) =>
    withStore(async (store) => {
      const first = await store.createUser(ALICE, 1);
      expect(first).toMatchObject({
        id: expect.any(Number),
        email: 'a@example.pl',
        login_email: 'a@example.pl',
        password_hash: 'h',
        fbid: 'fb-a',
        apple_id: 'apple-a',
        name: 'Ala',
        picture: null,
        status: '1',
      });
      expect(await store.createUser({ ...ALICE, email: 'b@example.pl', loginEmail: null, fbid: null, appleId: null, ...taken }, 2)).toBeUndefined();
      expect(await store.userById(first!.id)).toMatchObject({ ...first, name: 'Ala' });
      expect((await store.userByLoginEmail('a@example.pl'))?.id).toBe(first!.id);
      expect((await store.userByFacebookId('fb-a'))?.id).toBe(first!.id);
      expect((await store.userByAppleId('apple-a'))?.id).toBe(first!.id);
    }),
  );

  test('a profile update fills in what it is given and keeps the rest', () =>
    withStore(async (store) => {
      const user = await store.createUser(ALICE, 1);
      await store.updateProfile(user!.id, null, 'Alicja');
      expect(await store.userById(user!.id)).toEqual(expect.objectContaining({ email: 'a@example.pl', name: 'Alicja' }));
      await store.updateProfile(user!.id, 'nowy@example.pl', null);
      expect(await store.userById(user!.id)).toEqual(expect.objectContaining({ email: 'nowy@example.pl', name: 'Alicja' }));
    }),
  );

  test('writes for an account deleted meanwhile fail as AccountGoneError and leave nothing behind', () =>
    withStore(async (store, db) => {
      const user = await store.createUser(ALICE, 1);
      expect(await store.deleteUser(user!.id, null)).toBe(true);
      await expect(store.addSession(Buffer.from('late-session'), user!.id, 10, 5)).rejects.toThrow(AccountGoneError);
      await expect(store.addFavourite(user!.id, '1001', 10)).rejects.toThrow(AccountGoneError);
      expect(await tableCount(db, 'sessions')).toBe(0);
      expect(await tableCount(db, 'favourites')).toBe(0);
    }),
  );

  test('a write that fails for another reason is not taken for a deleted account', async () => {
    const db = await freshDatabase(dir);
    const store = await openStore(db, { nextAttempt });
    const user = await store.createUser(ALICE, 1);
    await store.close();
    for (const attempt of [() => store.addSession(Buffer.from('s'), user!.id, 10, 5), () => store.addFavourite(user!.id, '1001', 10)]) {
      const write = attempt();
      await expect(write).rejects.toThrow();
      await expect(write).rejects.not.toThrow(AccountGoneError);
    }
  });

  test('an account made on a closed store fails, rather than answering that the e-mail is taken', async () => {
    const db = await freshDatabase(dir);
    const store = await openStore(db, { nextAttempt });
    await store.close();
    await expect(store.createUser(ALICE, 1)).rejects.toThrow();
  });

  // One connection only: a failed transaction must give it back clean, or the next call hangs or fails.
  test('after a failed write the store goes on working, even with a single connection', () =>
    withStore(async (store) => {
      const rule = { free: 5, baseMs: 1000, maxMs: 1000, forgetMs: 60_000 };
      await expect(store.addSession(Buffer.from('s'), 4242, 10, 5)).rejects.toThrow(AccountGoneError);
      await expect(store.addSession(Buffer.from('s'), 4242, 10, 5)).rejects.toThrow(AccountGoneError);
      expect(await store.takeAttempt('k', rule, 10)).toEqual({ allowed: true, lockedUntil: 0 });
      const user = await store.createUser(ALICE, 1);
      await store.addSession(Buffer.from('s'), user!.id, 10, 5);
      expect(await store.sessionUser(Buffer.from('s'), 0)).toBe(user!.id);
      expect(await store.deleteUser(user!.id, null)).toBe(true);
      expect(await store.deleteUser(user!.id, null)).toBe(false);
    }, 1),
  );
});

describe('sessions', () => {
  test('a session counts while it is younger than the limit asked for', () =>
    withStore(async (store) => {
      const user = await store.createUser(ALICE, 1);
      await store.addSession(Buffer.from('s'), user!.id, 5000, 5);
      expect(await store.sessionUser(Buffer.from('s'), 4999)).toBe(user!.id);
      expect(await store.sessionUser(Buffer.from('s'), 5000)).toBeUndefined();
      expect(await store.sessionUser(Buffer.from('other'), 0)).toBeUndefined();
      await store.removeSession(Buffer.from('s'));
      expect(await store.sessionUser(Buffer.from('s'), 0)).toBeUndefined();
    }),
  );

  test('a prune takes at most its batch of the sessions made up to the time given, and says how many went', () =>
    withStore(async (store, db) => {
      const user = await store.createUser(ALICE, 1);
      for (let i = 0; i < 7; i++) await store.addSession(Buffer.from(`old-${i}`), user!.id, 1000, 100);
      await store.addSession(Buffer.from('live'), user!.id, 1001, 100);
      expect(await store.pruneSessions(1000, 4)).toBe(4);
      expect(await tableCount(db, 'sessions')).toBe(4);
      expect(await store.pruneSessions(1000, 4)).toBe(3);
      expect(await store.pruneSessions(1000, 4)).toBe(0);
      expect(await store.sessionUser(Buffer.from('live'), 0)).toBe(user!.id);
    }),
  );

  test('past the cap the oldest sessions of that account go, and no one else’s', () =>
    withStore(async (store) => {
      const a = await store.createUser(ALICE, 1);
      const b = await store.createUser({ ...ALICE, email: 'b@example.pl', loginEmail: 'b@example.pl', fbid: null, appleId: null }, 1);
      await store.addSession(Buffer.from('b-1'), b!.id, 10, 2);
      for (let i = 1; i <= 4; i++) await store.addSession(Buffer.from(`a-${i}`), a!.id, 10 * i, 2);
      const live = async (names: string[]) => Promise.all(names.map((n) => store.sessionUser(Buffer.from(n), 0)));
      expect(await live(['a-1', 'a-2', 'a-3', 'a-4', 'b-1'])).toEqual([undefined, undefined, a!.id, a!.id, b!.id]);
    }),
  );
});

describe('counters and known clients', () => {
  test('a known client counts while seen after the time asked for', () =>
    withStore(async (store) => {
      await store.rememberClient('c', 5000);
      expect(await store.knownClient('c', 4999)).toBe(true);
      expect(await store.knownClient('c', 5000)).toBe(false);
      expect(await store.knownClient('other', 0)).toBe(false);
      await store.rememberClient('c', 9000);
      expect(await store.knownClient('c', 8999)).toBe(true);
    }),
  );

  test('a prune takes idle, unlocked counters and clients not seen since, up to its batch each', () =>
    withStore(async (store, db) => {
      const rule = { free: 0, baseMs: 5000, maxMs: 5000, forgetMs: 60_000 };
      const free = { free: 5, baseMs: 1000, maxMs: 1000, forgetMs: 60_000 };
      for (let i = 0; i < 3; i++) await store.takeAttempt(`idle-${i}`, free, 1000);
      await store.takeAttempt('recent', free, 1001);
      await store.takeAttempt('locked', rule, 1000); // locked until 6000
      for (let i = 0; i < 3; i++) await store.rememberClient(`gone-${i}`, 1000);
      await store.rememberClient('seen', 1001);
      expect(await store.pruneLimits(1000, 1000, 2000, 2)).toBe(4);
      expect(await store.pruneLimits(1000, 1000, 2000, 2)).toBe(2);
      expect(await store.pruneLimits(1000, 1000, 2000, 2)).toBe(0);
      const keys = async (table: string) => (await queryDatabase(db, `SELECT key FROM ${table} ORDER BY key`)).map((r) => r.key);
      expect(await keys('attempts')).toEqual(['locked', 'recent']);
      expect(await keys('known_clients')).toEqual(['seen']);
      expect(await store.pruneLimits(1000, 1000, 6000, 10)).toBe(1);
      expect(await keys('attempts')).toEqual(['recent']);
    }),
  );

  test('cleared counters start again; a tag stays with a counter that later attempts do not name', () =>
    withStore(async (store) => {
      const free = { free: 5, baseMs: 1000, maxMs: 1000, forgetMs: 60_000 };
      await store.takeAttempt('k', free, 10, 'owner-a');
      await store.takeAttempt('k', free, 20);
      await store.rememberClient('c', 10, 'owner-a');
      await store.rememberClient('c', 20);
      expect(await store.attemptRow('k')).toEqual({ count: 2, lastAt: 20, lockedUntil: 0 });
      expect(await store.deleteUser(999_999, 'owner-a')).toBe(false);
      expect(await store.attemptRow('k')).toBeUndefined();
      expect(await store.knownClient('c', 0)).toBe(false);
      await store.takeAttempt('j', free, 10);
      await store.clearAttempts('j');
      expect(await store.attemptRow('j')).toBeUndefined();
      expect(await store.takeAttempt('j', free, 30)).toEqual({ allowed: true, lockedUntil: 0 });
      expect(await store.attemptRow('j')).toEqual({ count: 1, lastAt: 30, lockedUntil: 0 });
    }),
  );
});

describe('the device key', () => {
  test('is made once and is the same for every store on the database', async () => {
    const db = await freshDatabase(dir);
    const [one, two] = await Promise.all([openStore(db, { nextAttempt }), openStore(db, { nextAttempt })]);
    try {
      const keys = await Promise.all([one.deviceKey(), two.deviceKey(), one.deviceKey()]);
      expect(keys[0]).toHaveLength(32);
      expect(keys[1].equals(keys[0])).toBe(true);
      expect(keys[2].equals(keys[0])).toBe(true);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
    const again = await openStore(db, { nextAttempt });
    try {
      const [first] = await queryDatabase(db, "SELECT value FROM server_keys WHERE name = 'device'");
      expect((await again.deviceKey()).equals(first.value as Buffer)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('which store an address names', () => {
  test.each([
    ['postgres://horizly@127.0.0.1:1/horizly', 'postgres://horizly@127.0.0.1:1/horizly'],
    ['postgresql://horizly:Sekret-99@127.0.0.1:1/horizly', 'postgresql://horizly:***@127.0.0.1:1/horizly'],
    ['POSTGRES://horizly:Sekret-99@127.0.0.1:1/horizly', 'postgres://horizly:***@127.0.0.1:1/horizly'],
    ['postgres://horizly:Sekret-99@[not-a-host/horizly', 'postgres://…'],
  ])('%s is PostgreSQL, named as %s', async (url, named) => {
    const promise = openStore(url, { nextAttempt });
    await expect(promise).rejects.toThrow(StoreError);
    await expect(promise).rejects.toThrow(`HORIZLY_DB: cannot use PostgreSQL at ${named}: `);
    await expect(promise).rejects.not.toThrow(/Sekret/);
  });

  test.each(['postgres', 'data/postgres://x', 'postgresql:/x'])('%s is an SQLite file', async (name) => {
    const file = `${dir}/${name}`; // as written: path.join would fold the "//".
    const store = await openStore(file, { nextAttempt });
    try {
      expect(store.kind).toBe('sqlite');
      expect(fs.existsSync(file)).toBe(true);
    } finally {
      await store.close();
    }
  });
});

(STORE_KIND === 'postgres' ? test : test.skip)('a PostgreSQL database holding tables of another program is refused, and nothing of ours is left in it', async () => {
  const db = await freshDatabase(dir);
  await queryDatabase(db, 'CREATE TABLE users (id INTEGER PRIMARY KEY, nick TEXT)');
  const promise = openStore(db, { nextAttempt });
  await expect(promise).rejects.toThrow(StoreError);
  await expect(promise).rejects.toThrow(/^HORIZLY_DB: cannot use PostgreSQL at postgres:\/\/.*: relation "users" already exists/);
  const tables = await queryDatabase(db, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name");
  expect(tables.map((t) => t.table_name)).toEqual(['users']);
});

const sqliteOnlyDescribe = STORE_KIND === 'sqlite' ? describe : describe.skip;
sqliteOnlyDescribe('SQLite files', () => {
  test('an empty file is taken as a new store', async () => {
    const file = path.join(dir, 'empty.sqlite');
    fs.writeFileSync(file, '');
    const store = await openStore(file, { nextAttempt });
    try {
      expect(await store.createUser(ALICE, 1)).toEqual(expect.objectContaining({ email: 'a@example.pl' }));
    } finally {
      await store.close();
    }
    const file2 = new Database(file, { readonly: true });
    try {
      expect(file2.pragma('user_version', { simple: true })).toBe(4);
      // Readers in other processes need not wait for a writer.
      expect(file2.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      file2.close();
    }
  });

  test('a file that only says it is at a later schema step is refused, naming no tables', async () => {
    const file = path.join(dir, 'bare.sqlite');
    sqlite(file, 'PRAGMA user_version = 2');
    await expect(openStore(file, { nextAttempt })).rejects.toThrow(/holds other data \(tables: none; user_version 2\): the table users is missing/);
  });

  test('a file whose migration fails is refused, naming the file', async () => {
    const file = path.join(dir, 'step1.sqlite');
    // Our first step, plus an index of the name the next step makes.
    sqlite(
      file,
      `${FIRST_SCHEMA};
       CREATE INDEX sessions_by_user ON sessions(user_id);
       PRAGMA user_version = 1`,
    );
    const promise = openStore(file, { nextAttempt });
    await expect(promise).rejects.toThrow(StoreError);
    await expect(promise).rejects.toThrow(`HORIZLY_DB: the SQLite file ${file} cannot be used: `);
    // The failed step is undone as a whole.
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(1);
      expect(schemaOf(after).has('attempts')).toBe(false);
    } finally {
      after.close();
    }
  });

  test('a write waits for another process that holds the file, instead of failing', async () => {
    const db = await freshDatabase(dir);
    const store = await openStore(db, { nextAttempt });
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.module);
       const db = new Database(workerData.file);
       db.exec("BEGIN IMMEDIATE; INSERT INTO known_clients (key, seen_at) VALUES ('other-process', 1)");
       parentPort.postMessage('holding');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
       db.exec('COMMIT');
       db.close();`,
      { eval: true, workerData: { module: require.resolve('better-sqlite3'), file: db } },
    );
    try {
      await once(holder, 'message');
      await store.rememberClient('this-process', 2);
      expect(await store.knownClient('other-process', 0)).toBe(true);
      expect(await store.knownClient('this-process', 0)).toBe(true);
    } finally {
      await once(holder, 'exit');
      await store.close();
    }
  });

  test('":memory:" is a database in memory even beside a file of that name', async () => {
    const before = process.cwd();
    sqlite(path.join(dir, ':memory:'), 'CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)');
    process.chdir(dir);
    try {
      const store = await openStore(':memory:', { nextAttempt });
      try {
        expect(await store.createUser(ALICE, 1)).toEqual(expect.objectContaining({ email: 'a@example.pl' }));
      } finally {
        await store.close();
      }
    } finally {
      process.chdir(before);
    }
    expect(fs.readdirSync(dir)).toEqual([':memory:']);
  });

  test('a closed store leaves one whole file behind, and closing twice is harmless', async () => {
    const file = path.join(dir, 'closed.sqlite');
    const store = await openStore(file, { nextAttempt });
    await store.createUser(ALICE, 1);
    expect(fs.readdirSync(dir).sort()).toEqual(['closed.sqlite', 'closed.sqlite-shm', 'closed.sqlite-wal']);
    await store.close();
    expect(fs.readdirSync(dir)).toEqual(['closed.sqlite']);
    await expect(store.close()).resolves.toBeUndefined();
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.prepare('SELECT email FROM users').all()).toEqual([{ email: 'a@example.pl' }]);
    } finally {
      copy.close();
    }
  });

  test("another program's database with its write-ahead log still pending is refused and left as it was", async () => {
    // A copy taken while the other program had it open, as after a crash: the rows are in the log only.
    const theirs = path.join(dir, 'theirs.db');
    const running = new Database(path.join(dir, 'running.db'));
    running.pragma('journal_mode = WAL');
    running.pragma('wal_autocheckpoint = 0');
    running.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL); INSERT INTO invoices VALUES (1, 9.5)');
    fs.copyFileSync(path.join(dir, 'running.db'), theirs);
    fs.copyFileSync(path.join(dir, 'running.db-wal'), `${theirs}-wal`);
    running.close();
    const before = [fs.readFileSync(theirs), fs.readFileSync(`${theirs}-wal`)];

    await expect(openStore(theirs, { nextAttempt })).rejects.toThrow(/holds other data \(tables: invoices; user_version 0\)/);
    expect(fs.readFileSync(theirs).equals(before[0])).toBe(true);
    expect(fs.existsSync(`${theirs}-wal`) && fs.readFileSync(`${theirs}-wal`).equals(before[1])).toBe(true);
  });
});

/** An SQLite file made by someone else, closed again. */
function sqlite(file: string, sql: string): void {
  const db = new Database(file);
  db.exec(sql);
  db.close();
}

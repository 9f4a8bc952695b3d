// The sign-in limits on their own, over the store the run names: which outcome counts on which
// counter, what is held in flight, and what is answered from memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accountKey, DEFAULT_LIMITS, MemoryBuckets, nextAttempt, SignInGuard, type Admission, type Limits, type Ticket } from '../rateLimit';
import { openStore, type Store } from '../store';
import { freshDatabase, queryDatabase } from './helpers';

const T0 = Date.UTC(2026, 5, 1);
const LIMITS: Limits = {
  pair: { free: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 },
  client: { free: 5, baseMs: 2000, maxMs: 8000, forgetMs: 60_000 },
  address: { free: 8, baseMs: 30_000, maxMs: 30_000, forgetMs: 120_000 },
  signup: { free: 2, baseMs: 5000, maxMs: 20_000, forgetMs: 90_000 },
  success: { capacity: 2, refillMs: 10_000 },
  identity: { capacity: 2, refillMs: 4000 },
  nonce: { capacity: 2, refillMs: 1000 },
  knownClientMs: 3_600_000,
  inFlightRetryMs: 750,
  accountInFlight: 2,
};

let dir: string;
let db: string;
let store: Store;
/** Counter reads and writes the guard asked of the store. */
let work: number;
let t: number;

/** The real store, with its counter work counted: a refusal from memory costs none. */
function watched(inner: Store): Store {
  return new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const call = (value as (...args: unknown[]) => unknown).bind(target);
      if (name !== 'attemptRow' && name !== 'takeAttempt') return call;
      return (...args: unknown[]) => {
        work++;
        return call(...args);
      };
    },
  });
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-guard-'));
  db = await freshDatabase(dir);
  store = await openStore(db, { nextAttempt });
  work = 0;
  t = T0;
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function guardWith(limits: Partial<Limits> = {}): SignInGuard {
  return new SignInGuard(watched(store), { ...LIMITS, ...limits }, () => t);
}

function ticketOf(admission: Admission): Ticket {
  if ('retryAfterMs' in admission) throw new Error(`refused for ${admission.retryAfterMs} ms`);
  return admission.ticket;
}
/** How long an attempt must wait; an admitted one is closed again at once, counting for nothing. */
async function waitOf(admission: Admission): Promise<number> {
  if ('retryAfterMs' in admission) return admission.retryAfterMs;
  admission.ticket.abandoned();
  // It gives its places back on the next turn.
  await Promise.resolve();
  return 0;
}

const attemptRows = async () => Number((await queryDatabase(db, 'SELECT COUNT(*) AS n FROM attempts'))[0].n);

describe('the counting rule', () => {
  const rule = { free: 3, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 };
  const now = T0;

  test.each([
    ['the first failure', undefined, { count: 1, lastAt: now, lockedUntil: 0 }],
    ['the one before the last free one', { count: 1, lastAt: now - 5000, lockedUntil: 0 }, { count: 2, lastAt: now, lockedUntil: 0 }],
    ['the last free one locks for the base time', { count: 2, lastAt: now - 5000, lockedUntil: 0 }, { count: 3, lastAt: now, lockedUntil: now + 1000 }],
    ['one past it waits twice as long', { count: 3, lastAt: now - 5000, lockedUntil: now - 1 }, { count: 4, lastAt: now, lockedUntil: now + 2000 }],
    ['three past it reach the cap', { count: 5, lastAt: now - 5000, lockedUntil: now - 1 }, { count: 6, lastAt: now, lockedUntil: now + 8000 }],
    ['far past it stay at the cap', { count: 500, lastAt: now - 5000, lockedUntil: now - 1 }, { count: 501, lastAt: now, lockedUntil: now + 8000 }],
    ['a lock that ends now is over', { count: 3, lastAt: now - 1000, lockedUntil: now }, { count: 4, lastAt: now, lockedUntil: now + 2000 }],
    ['failures just inside the quiet spell still count', { count: 2, lastAt: now - 59_999, lockedUntil: 0 }, { count: 3, lastAt: now, lockedUntil: now + 1000 }],
    ['after exactly the quiet spell they are forgotten', { count: 2, lastAt: now - 60_000, lockedUntil: 0 }, { count: 1, lastAt: now, lockedUntil: 0 }],
  ])('%s', (_name, row, next) => {
    expect(nextAttempt(row, rule, now)).toEqual(next);
  });

  test.each([
    ['locked for 1 ms more', now + 1, 1],
    ['locked for 5 s more', now + 5000, 5000],
  ])('a key %s is refused for that long, and the row stays', (_name, lockedUntil, retryAfterMs) => {
    expect(nextAttempt({ count: 4, lastAt: now - 1000, lockedUntil }, rule, now)).toEqual({ retryAfterMs });
  });

  test('with no base wait, far past the free ones there is still no lock', () => {
    const free = { free: 1, baseMs: 0, maxMs: 8000, forgetMs: 60_000 };
    expect(nextAttempt({ count: 2000, lastAt: now - 1, lockedUntil: 0 }, free, now)).toEqual({ count: 2001, lastAt: now, lockedUntil: now });
  });

  // A bucket's row: lastAt is when it is full again, count the uses not yet refilled.
  test.each([
    ['the first use', undefined, { count: 1, lastAt: now + 1000, lockedUntil: now - 1000 }],
    ['a second use at once', { count: 1, lastAt: now + 1000, lockedUntil: now - 1000 }, { count: 2, lastAt: now + 2000, lockedUntil: now }],
    ['a use half a refill later', { count: 2, lastAt: now + 1500, lockedUntil: now - 500 }, { count: 3, lastAt: now + 2500, lockedUntil: now + 500 }],
    ['a use after it has filled again', { count: 3, lastAt: now - 1, lockedUntil: now - 2001 }, { count: 1, lastAt: now + 1000, lockedUntil: now - 1000 }],
    ['a use of an empty bucket waits for one refill', { count: 3, lastAt: now + 3000, lockedUntil: now + 1000 }, { retryAfterMs: 1000 }],
  ])('a bucket of three, one back a second: %s', (_name, row, next) => {
    expect(nextAttempt(row, { capacity: 3, refillMs: 1000 }, now)).toEqual(next);
  });
});

describe('the default limits, as an attacker meets them', () => {
  const now = T0;
  const MINUTES_15 = 900_000;

  test.each([
    ['an address and a client far past their free failures', DEFAULT_LIMITS.pair, 1000],
    ['a client far past its free failures', DEFAULT_LIMITS.client, 1000],
    ['one address, guessed at by many clients, at its 200th failure', DEFAULT_LIMITS.address, 199],
  ])('%s: locked for 15 minutes', (_name, rule, countBefore) => {
    expect(nextAttempt({ count: countBefore, lastAt: now - 1, lockedUntil: 0 }, rule, now)).toMatchObject({ lockedUntil: now + MINUTES_15 });
  });

  test('refused Facebook tokens: 60 at once, then one each 6 s', () => {
    let row;
    for (let i = 0; i < 60; i++) {
      const next = nextAttempt(row, DEFAULT_LIMITS.identity, now);
      if ('retryAfterMs' in next) throw new Error(`refused at ${i}`);
      row = next;
    }
    expect(nextAttempt(row, DEFAULT_LIMITS.identity, now)).toEqual({ retryAfterMs: 6000 });
  });
});

describe('password sign-ins from an untrusted client', () => {
  test("the pair's free failures, then a wait; another client on that address and another address are untouched", async () => {
    const guard = guardWith();
    for (let i = 0; i < 3; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
    expect(await waitOf(await guard.password('a@x.pl', 'c2'))).toBe(0);
    expect(await waitOf(await guard.password('b@x.pl', 'c1'))).toBe(0);
    t += 999;
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1);
  });

  test('a lock once seen is answered from memory, and is forgotten when it ends', async () => {
    const guard = guardWith();
    for (let i = 0; i < 3; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    work = 0;
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
    t += 400;
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(600);
    expect(work).toBe(0);
    t += 600;
    const after = ticketOf(await guard.password('a@x.pl', 'c1'));
    expect(work).toBeGreaterThan(0);
    await after.failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(2000);
  });

  test('past the number of locks kept in memory, the one noted first is read from the store again', async () => {
    const guard = new SignInGuard(watched(store), LIMITS, () => t, 2);
    for (const [address, client] of [['a@x.pl', 'c1'], ['b@x.pl', 'c2'], ['c@x.pl', 'c3']]) {
      for (let i = 0; i < 3; i++) await ticketOf(await guard.password(address, client)).failed();
    }
    work = 0;
    expect(await waitOf(await guard.password('c@x.pl', 'c3'))).toBe(1000);
    expect(await waitOf(await guard.password('b@x.pl', 'c2'))).toBe(1000);
    expect(work).toBe(0);
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
    expect(work).toBeGreaterThan(0);
  });

  test("a lock another process wrote is read from the store, then held in memory", async () => {
    const mine = guardWith();
    const other = guardWith();
    for (let i = 0; i < 3; i++) await ticketOf(await other.password('a@x.pl', 'c1')).failed();
    work = 0;
    expect(await waitOf(await mine.password('a@x.pl', 'c1'))).toBe(1000);
    expect(work).toBeGreaterThan(0);
    work = 0;
    t += 250;
    expect(await waitOf(await mine.password('a@x.pl', 'c1'))).toBe(750);
    expect(work).toBe(0);
  });

  test("one client's failures on many addresses lock that client for every address", async () => {
    const guard = guardWith();
    for (let i = 0; i < 5; i++) await ticketOf(await guard.password(`v${i}@x.pl`, 'c1')).failed();
    expect(await waitOf(await guard.password('fresh@x.pl', 'c1'))).toBe(2000);
    expect(await waitOf(await guard.password('fresh@x.pl', 'c2'))).toBe(0);
  });

  test('failures from many clients on one address lock it for untrusted clients that never signed in to it', async () => {
    const guard = guardWith();
    await ticketOf(await guard.password('a@x.pl', 'home')).succeeded();
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', `c${i}`)).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'new'))).toBe(30_000);
    // The phone it signed in from before is not held back.
    expect(await waitOf(await guard.password('a@x.pl', 'home'))).toBe(0);
  });

  test("a right password starts the pair's count again", async () => {
    const guard = guardWith();
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    await ticketOf(await guard.password('a@x.pl', 'c1')).succeeded();
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(0);
  });

  test("a client that signed in to an address: its failures there count on its pair alone", async () => {
    const guard = guardWith({ pair: { free: 10, baseMs: 1000, maxMs: 8000, forgetMs: 60_000 } });
    await ticketOf(await guard.password('a@x.pl', 'c1')).succeeded();
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    // Past the client's five and the address's eight, yet neither is locked.
    expect(await waitOf(await guard.password('b@x.pl', 'c1'))).toBe(0);
    expect(await waitOf(await guard.password('a@x.pl', 'c9'))).toBe(0);
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
  });

  test('a known client stays known for the whole exemption, and not past it', async () => {
    const guard = guardWith();
    await ticketOf(await guard.password('a@x.pl', 'home')).succeeded();
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', `c${i}`)).failed();
    t = T0 + 3_600_000 - 1;
    // The address's lock has run out by now; lock it again.
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', `d${i}`)).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'home'))).toBe(0);
    t = T0 + 3_600_000;
    expect(await waitOf(await guard.password('a@x.pl', 'home'))).toBeGreaterThan(0);
  });

  test('at most two untrusted attempts on one account are checked at once, from all clients, and a closed one makes room', async () => {
    const guard = guardWith();
    const first = ticketOf(await guard.password('a@x.pl', 'c1'));
    const second = ticketOf(await guard.password('a@x.pl', 'c2'));
    work = 0;
    expect(await waitOf(await guard.password('a@x.pl', 'c3'))).toBe(750);
    expect(work).toBe(0);
    // Another account is not held back.
    expect(await waitOf(await guard.password('b@x.pl', 'c3'))).toBe(0);
    first.abandoned();
    const third = ticketOf(await guard.password('a@x.pl', 'c3'));
    await Promise.all([second.failed(), third.failed()]);
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(0);
  });

  test("parallel attempts of one pair may use the free failures left, no more; once a lock has run out, one at a time", async () => {
    const guard = guardWith({ accountInFlight: 10 });
    const open = [];
    for (let i = 0; i < 3; i++) open.push(ticketOf(await guard.password('a@x.pl', 'c1')));
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(750);
    await Promise.all(open.map((ticket) => ticket.failed()));
    t += 1000;
    const one = ticketOf(await guard.password('a@x.pl', 'c1'));
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(750);
    one.abandoned();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(0);
  });

  test("failures a full quiet spell old leave the pair's whole room for parallel attempts", async () => {
    const guard = guardWith({ accountInFlight: 10 });
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    t = T0 + 59_999;
    const inside = ticketOf(await guard.password('a@x.pl', 'c1'));
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(750);
    inside.abandoned();
    await Promise.resolve();
    t = T0 + 60_000;
    const open = [];
    for (let i = 0; i < 3; i++) open.push(ticketOf(await guard.password('a@x.pl', 'c1')));
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(750);
    for (const ticket of open) ticket.abandoned();
  });

  test('with one free failure left, a second parallel attempt waits', async () => {
    const guard = guardWith({ accountInFlight: 10 });
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    const last = ticketOf(await guard.password('a@x.pl', 'c1'));
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(750);
    // Another client's pair has its own room.
    ticketOf(await guard.password('a@x.pl', 'c2')).abandoned();
    await last.failed();
  });

  test('an abandoned attempt counts for nothing, and a ticket counts once however often it is told', async () => {
    const guard = guardWith();
    for (let i = 0; i < 5; i++) ticketOf(await guard.password('a@x.pl', 'c1')).abandoned();
    expect(await attemptRows()).toBe(0);
    const ticket = ticketOf(await guard.password('a@x.pl', 'c1'));
    await ticket.failed();
    await ticket.failed();
    await ticket.turnedAway();
    await ticket.succeeded();
    ticket.abandoned();
    await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    // Two failures so far: the third is the last free one.
    await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
  });

  test("one turned away for a full queue counts on the client, not on the pair or the address", async () => {
    const guard = guardWith();
    for (let i = 0; i < 5; i++) await ticketOf(await guard.password(`a${i}@x.pl`, 'c1')).turnedAway();
    expect(await waitOf(await guard.password('z@x.pl', 'c1'))).toBe(2000);
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', `d${i}`)).turnedAway();
    for (let i = 0; i < 3; i++) await ticketOf(await guard.password('a@x.pl', 'e1')).turnedAway();
    expect(await waitOf(await guard.password('a@x.pl', 'e1'))).toBe(0);
    expect(await waitOf(await guard.password('a@x.pl', 'new'))).toBe(0);
  });

  test("a known client's turned-away attempts count on its own pair", async () => {
    const guard = guardWith();
    await ticketOf(await guard.password('a@x.pl', 'c1')).succeeded();
    for (let i = 0; i < 3; i++) await ticketOf(await guard.password('a@x.pl', 'c1')).turnedAway();
    expect(await waitOf(await guard.password('a@x.pl', 'c1'))).toBe(1000);
    // Not on the client: another address from it is not held back.
    expect(await waitOf(await guard.password('b@x.pl', 'c1'))).toBe(0);
  });

  test('a store that fails the read gives the places back', async () => {
    const guard = new SignInGuard(
      new Proxy(store, {
        get(target, name, receiver) {
          if (name === 'attemptRow') return () => Promise.reject(new Error('database away'));
          const value = Reflect.get(target, name, receiver) as unknown;
          return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
        },
      }),
      { ...LIMITS, accountInFlight: 1 },
      () => t,
    );
    await expect(guard.password('a@x.pl', 'c1')).rejects.toThrow('database away');
    await expect(guard.password('a@x.pl', 'c1')).rejects.toThrow('database away');
  });
});

describe('a trusted device', () => {
  test('has a counter of its own: its failures lock it alone, and an untrusted client on the same address is untouched', async () => {
    const guard = guardWith();
    for (let i = 0; i < 3; i++) {
      const ticket = ticketOf(await guard.password('a@x.pl', 'c1', 'dev1'));
      expect(ticket.trusted).toBe(true);
      await ticket.failed();
    }
    expect(await waitOf(await guard.password('a@x.pl', 'c1', 'dev1'))).toBe(1000);
    expect(await waitOf(await guard.password('a@x.pl', 'c1', 'dev2'))).toBe(0);
    const untrusted = ticketOf(await guard.password('a@x.pl', 'c1'));
    expect(untrusted.trusted).toBe(false);
  });

  test('is not held back by a locked account or client', async () => {
    const guard = guardWith();
    for (let i = 0; i < 8; i++) await ticketOf(await guard.password('a@x.pl', `c${i}`)).failed();
    for (let i = 0; i < 4; i++) await ticketOf(await guard.password(`v${i}@x.pl`, 'c0')).failed();
    expect(await waitOf(await guard.password('v9@x.pl', 'c0'))).toBe(2000);
    expect(await waitOf(await guard.password('a@x.pl', 'c9'))).toBe(30_000);
    expect(await waitOf(await guard.password('a@x.pl', 'c0', 'dev1'))).toBe(0);
  });

  test("a right password clears its counter; a turned-away attempt counts on it", async () => {
    const guard = guardWith();
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).failed();
    await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).succeeded();
    for (let i = 0; i < 2; i++) await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).failed();
    expect(await waitOf(await guard.password('a@x.pl', 'c1', 'dev1'))).toBe(0);
    await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).turnedAway();
    expect(await waitOf(await guard.password('a@x.pl', 'c1', 'dev1'))).toBe(1000);
  });

  test('its parallel attempts are held in flight too', async () => {
    const guard = guardWith();
    const open = [];
    for (let i = 0; i < 3; i++) open.push(ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')));
    expect(await waitOf(await guard.password('a@x.pl', 'c1', 'dev1'))).toBe(750);
    await Promise.all(open.map((ticket) => ticket.failed()));
  });
});

describe('right passwords have a budget that refills', () => {
  test('per account: two at once, then one each 10 s; per device alike', async () => {
    const guard = guardWith();
    await ticketOf(await guard.password('a@x.pl', 'c1')).succeeded();
    await ticketOf(await guard.password('a@x.pl', 'c2')).succeeded();
    expect(await waitOf(await guard.password('a@x.pl', 'c3'))).toBe(10_000);
    // Failures do not spend it.
    expect(await waitOf(await guard.password('b@x.pl', 'c3'))).toBe(0);
    t += 10_000;
    await ticketOf(await guard.password('a@x.pl', 'c3')).succeeded();
    expect(await waitOf(await guard.password('a@x.pl', 'c3'))).toBe(10_000);
  });

  test("a device's own budget holds it on every account it signs in to", async () => {
    const guard = guardWith();
    await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).succeeded();
    await ticketOf(await guard.password('b@x.pl', 'c1', 'dev1')).succeeded();
    expect(await waitOf(await guard.password('c@x.pl', 'c1', 'dev1'))).toBe(10_000);
    expect(await waitOf(await guard.password('c@x.pl', 'c1', 'dev2'))).toBe(0);
  });
});

describe("an account's counters", () => {
  /** An account of that address in the store. */
  async function accountOf(email: string) {
    const user = await store.createUser({ email, loginEmail: email, passwordHash: 'x', fbid: null, appleId: null, name: null }, t);
    if (user === undefined) throw new Error('no user');
    return user;
  }

  test('are tagged with it when the address had an account, and go with it', async () => {
    const guard = guardWith();
    const user = await accountOf('a@x.pl');
    await ticketOf(await guard.password('a@x.pl', 'c1')).failed();
    await ticketOf(await guard.password('a@x.pl', 'c2', 'dev1')).failed();
    await ticketOf(await guard.password('a@x.pl', 'c3')).failed(false);
    const before = await attemptRows();
    await store.deleteUser(user.id, accountKey('a@x.pl'));
    // The pair, address and device counters went; the untagged pair of c3 and the clients' own stay.
    const left = await attemptRows();
    expect(before - left).toBe(3);
    expect(left).toBe(3);
  });

  test('successes and turned-away attempts are tagged too', async () => {
    const guard = guardWith();
    const user = await accountOf('a@x.pl');
    await ticketOf(await guard.password('a@x.pl', 'c1')).succeeded();
    await ticketOf(await guard.password('a@x.pl', 'c1', 'dev1')).turnedAway();
    expect(await attemptRows()).toBe(2);
    await store.deleteUser(user.id, accountKey('a@x.pl'));
    expect(await attemptRows()).toBe(0);
  });

  test('settled still waits for an open attempt after another on the account has closed', async () => {
    const guard = guardWith();
    const first = ticketOf(await guard.password('a@x.pl', 'c1'));
    const second = ticketOf(await guard.password('a@x.pl', 'c2'));
    first.abandoned();
    await new Promise((resolve) => setImmediate(resolve));
    let done = false;
    const settled = guard.settled(accountKey('a@x.pl')).then(() => {
      done = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    await second.failed();
    await settled;
  });

  test('settled waits until the attempts on that account open when it was asked are recorded, and no others', async () => {
    const guard = guardWith();
    await guard.settled(accountKey('none@x.pl'));
    const open = ticketOf(await guard.password('a@x.pl', 'c1'));
    const other = ticketOf(await guard.password('b@x.pl', 'c1'));
    let done = false;
    const settled = guard.settled(accountKey('a@x.pl')).then(() => {
      done = true;
    });
    const later = ticketOf(await guard.password('a@x.pl', 'c2'));
    await other.failed();
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    const failing = open.failed();
    await settled;
    // Its pair and the address's counter (the client's was made by the other): written before it settled.
    expect(await attemptRows()).toBe(3 + 2);
    await failing;
    // `later` is still open.
    later.abandoned();
  });
});

describe('sign-ups', () => {
  test('two from one client, then a wait answered from memory; others still sign up', async () => {
    const guard = guardWith();
    expect(await guard.signup('c1')).toEqual({});
    expect(await guard.signup('c1')).toEqual({});
    work = 0;
    expect(await guard.signup('c1')).toEqual({ retryAfterMs: 5000 });
    t += 3000;
    expect(await guard.signup('c1')).toEqual({ retryAfterMs: 2000 });
    expect(work).toBe(0);
    expect(await guard.signup('c2')).toEqual({});
    t += 2000;
    expect(await guard.signup('c1')).toEqual({});
    expect(await guard.signup('c1')).toEqual({ retryAfterMs: 10_000 });
  });

  test('a refusal from the store (another process counted) is held in memory for its time', async () => {
    const other = guardWith();
    const mine = guardWith();
    await other.signup('c1');
    await other.signup('c1');
    expect(await mine.signup('c1')).toEqual({ retryAfterMs: 5000 });
    work = 0;
    t += 4999;
    expect(await mine.signup('c1')).toEqual({ retryAfterMs: 1 });
    expect(work).toBe(0);
    t += 1;
    expect(await mine.signup('c1')).toEqual({});
  });
});

describe('Facebook and Apple sign-ins', () => {
  test("refused ones spend the client's budget for that service alone", async () => {
    const guard = guardWith();
    for (let i = 0; i < 2; i++) {
      const ticket = ticketOf(await guard.identity('facebook', 'c1'));
      // No hash to wait for, so no lane to jump.
      expect(ticket.trusted).toBe(false);
      await ticket.failed();
    }
    expect(await waitOf(await guard.identity('facebook', 'c1'))).toBe(4000);
    expect(await waitOf(await guard.identity('apple', 'c1'))).toBe(0);
    expect(await waitOf(await guard.identity('facebook', 'c2'))).toBe(0);
    // Accepted ones spend nothing.
    for (let i = 0; i < 3; i++) await ticketOf(await guard.identity('apple', 'c1')).succeeded();
    expect(await waitOf(await guard.identity('apple', 'c1'))).toBe(0);
  });
});

describe('nonces', () => {
  test("one client's budget in memory: two at once, then one a second", () => {
    const guard = guardWith();
    expect([guard.nonce('c1'), guard.nonce('c1'), guard.nonce('c1')]).toEqual([{}, {}, { retryAfterMs: 1000 }]);
    expect(guard.nonce('c2')).toEqual({});
    t += 1000;
    expect([guard.nonce('c1'), guard.nonce('c1')]).toEqual([{}, { retryAfterMs: 1000 }]);
  });

  test('past the number kept, the bucket used longest ago is forgotten first', () => {
    const buckets = new MemoryBuckets({ capacity: 2, refillMs: 1000 }, 2);
    const now = T0;
    expect(['a', 'b', 'b', 'a'].map((key) => buckets.take(key, now))).toEqual([0, 0, 0, 0]);
    expect(buckets.take('c', now)).toBe(0);
    // Three would be one too many: "b" went, "a" (used since) and "c" stay.
    expect(buckets.take('a', now)).toBe(1000);
    expect(buckets.take('b', now)).toBe(0);
  });
});

test('counters are dropped after the longest quiet spell of all rules, known clients after their exemption', () => {
  const guard = guardWith();
  expect(guard.pruneHorizon(T0)).toEqual({ attemptsBefore: T0 - 120_000, clientsBefore: T0 - 3_600_000 });
  const longerSignup = guardWith({ signup: { free: 2, baseMs: 5000, maxMs: 20_000, forgetMs: 500_000 } });
  expect(longerSignup.pruneHorizon(T0).attemptsBefore).toBe(T0 - 500_000);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Code } from '../crud';
import { PasswordHasher } from '../passwords';
import type { Limits } from '../rateLimit';
import { fakeClock, freshDatabase, makeServer, queryDatabase, request, type TestServer } from './helpers';

const PASSWORD = 'Właściciel-1';

let dir: string;
let dbPath: string;
let server: TestServer;
let clock: ReturnType<typeof fakeClock>;

async function start(options: { limits?: Partial<Limits>; trustProxy?: string[]; hasher?: PasswordHasher } = {}): Promise<void> {
  dbPath = await freshDatabase(dir);
  server = await makeServer({
    settings: { dbPath, trustProxy: options.trustProxy ?? [] },
    now: clock.now,
    limits: options.limits,
    hasher: options.hasher,
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-limits-'));
  clock = fakeClock();
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const login = (email: string, password: string, localAddress: string, device?: string) =>
  server.crud({ action: 'login', email, password, ...(device === undefined ? {} : { device }) }, { localAddress });
const DAY = 24 * 60 * 60_000;

/** `count` wrong passwords for `email` from `address`, `parallel` at a time; answers their codes. */
async function guesses(email: string, address: string, count: number, parallel = 8): Promise<unknown[]> {
  const codes: unknown[] = [];
  let sent = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (sent < count) {
        const i = sent++;
        codes.push((await login(email, `guess-${i}`, address)).json.code);
      }
    }),
  );
  return codes;
}
const signup = (email: string, localAddress: string) => server.crud({ action: 'signup', email, password: PASSWORD }, { localAddress });

describe('with the default limits', () => {
  beforeEach(async () => {
    await start();
    for (const email of ['owner@example.pl', 'neighbour@example.pl']) await signup(email, '127.0.9.1');
  });

  test.each([
    ['a client it never used before', '127.0.0.2', false],
    ['the phone it signed in from before', '127.0.0.3', true],
  ])("an attacker's ten failures leave the owner's sign-in from %s working at once", async (_name, ownerAddress, before) => {
    if (before) expect((await login('owner@example.pl', PASSWORD, ownerAddress)).json.id).toEqual(expect.any(String));
    const attacker = '127.0.0.66';
    const codes: unknown[] = [];
    for (let i = 0; i < 10; i++) codes.push((await login('owner@example.pl', `guess-${i}`, attacker)).json.code);
    // Five quick guesses, then the pair waits.
    expect(codes.slice(0, 5)).toEqual(Array(5).fill(Code.WRONG_CREDENTIALS));
    expect(codes.slice(5)).toEqual(Array(10 - 5).fill(Code.TOO_MANY_ATTEMPTS));
    const owner = await login('owner@example.pl', PASSWORD, ownerAddress);
    expect(owner.status).toBe(200);
    expect(owner.json.id).toEqual(expect.any(String));
    // Even the right password waits on the attacker's client: that pair has failed.
    expect((await login('owner@example.pl', PASSWORD, attacker)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
  });

  test('a shared address with one abuser still lets the others in', async () => {
    const nat = '127.0.0.80';
    for (let i = 0; i < 10; i++) await login('owner@example.pl', `guess-${i}`, nat);
    expect((await login('neighbour@example.pl', PASSWORD, nat)).json.id).toEqual(expect.any(String));
  });

  test('an abuser trying many addresses holds back that client, but not those who signed in from it before', async () => {
    const nat = '127.0.0.81';
    expect((await login('neighbour@example.pl', PASSWORD, nat)).json.id).toEqual(expect.any(String));
    for (let i = 0; i < 30; i++) await login(`victim${i}@example.pl`, 'guess', nat);
    expect((await login('owner@example.pl', PASSWORD, nat)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect((await login('neighbour@example.pl', PASSWORD, nat)).json.id).toEqual(expect.any(String));
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.82')).json.id).toEqual(expect.any(String));
  });
});

describe('growing delays', () => {
  const rule = { free: 2, baseMs: 1000, maxMs: 4000, forgetMs: 60_000 };

  beforeEach(async () => {
    await start({ limits: { pair: rule } });
    await signup('owner@example.pl', '127.0.9.1');
  });

  test('each failure past the free ones doubles the wait, up to the cap; a quiet spell forgets them', async () => {
    const guess = () => request(`${server.url}crud.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'login', email: 'owner@example.pl', password: 'guess' }),
      localAddress: '127.0.0.66',
    });
    const waits: (string | undefined)[] = [];
    expect((await guess()).status).toBe(401);
    for (let round = 0; round < 5; round++) {
      expect((await guess()).status).toBe(401);
      const refused = await guess();
      expect(refused.status).toBe(429);
      waits.push(refused.headers['retry-after'] as string | undefined);
      clock.advance(Number(refused.headers['retry-after']) * 1000);
    }
    // The first two failures were free: the second already locks for 1 s.
    expect(waits).toEqual(['1', '2', '4', '4', '4']);
    clock.advance(60_001);
    expect((await guess()).status).toBe(401);
    expect((await guess()).status).toBe(401);
  });
});

test('parallel guesses cannot slip past the limit', async () => {
  await start({ limits: { pair: { free: 5, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 } } });
  await signup('owner@example.pl', '127.0.9.1');
  const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login('owner@example.pl', `guess-${i}`, '127.0.0.66')));
  const codes = replies.map((r) => r.json.code);
  // Only a few of them are checked at once; none past the limit.
  expect(codes.filter((c) => c === Code.WRONG_CREDENTIALS).length).toBeGreaterThanOrEqual(1);
  expect(codes.filter((c) => c === Code.WRONG_CREDENTIALS).length).toBeLessThanOrEqual(5);
  expect(codes.filter((c) => c === Code.TOO_MANY_ATTEMPTS).length).toBe(20 - codes.filter((c) => c === Code.WRONG_CREDENTIALS).length);
  // One after another, the rest of the free attempts are still there; then the lock.
  const more = [];
  for (let i = 0; i < 6; i++) more.push((await login('owner@example.pl', `later-${i}`, '127.0.0.66')).json.code);
  expect(more.filter((c) => c === Code.WRONG_CREDENTIALS).length + codes.filter((c) => c === Code.WRONG_CREDENTIALS).length).toBe(5);
  expect(more.at(-1)).toBe(Code.TOO_MANY_ATTEMPTS);
});

describe('device credentials tell the owner from an attacker on the same address', () => {
  beforeEach(async () => {
    await start();
    await signup('owner@example.pl', '127.0.9.1');
    await signup('attacker@example.pl', '127.0.9.1');
  });

  test('300 wrong passwords from the owner\'s own address: the owner with the device credential signs in at once, without it waits', async () => {
    const home = '127.0.0.7';
    const first = await login('owner@example.pl', PASSWORD, home);
    expect(first.json.device).toEqual(expect.any(String));
    const codes = await guesses('owner@example.pl', home, 300);
    expect(codes.filter((c) => c === Code.WRONG_CREDENTIALS).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === Code.TOO_MANY_ATTEMPTS).length).toBeGreaterThanOrEqual(300 - 5);
    const owner = await login('owner@example.pl', PASSWORD, home, first.json.device as string);
    expect(owner.status).toBe(200);
    expect(owner.json.id).toBe(first.json.id);
    // A fresh credential each time, and the old one still works until it runs out.
    expect(owner.json.device).toEqual(expect.any(String));
    expect(owner.json.device).not.toBe(first.json.device);
    expect((await login('owner@example.pl', PASSWORD, home, first.json.device as string)).status).toBe(200);
    // An old app, without the credential, is held back with the attacker.
    expect((await login('owner@example.pl', PASSWORD, home)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
  });

  test.each<[string, () => Promise<string>]>([
    ['one of another account', async () => (await login('attacker@example.pl', PASSWORD, '127.0.0.66')).json.device as string],
    ['a changed one', async () => {
      const real = (await login('owner@example.pl', PASSWORD, '127.0.0.5')).json.device as string;
      return `${real.slice(0, -2)}${real.endsWith('AA') ? 'BB' : 'AA'}`;
    }],
    ['an expired one (91 days old)', async () => {
      const real = (await login('owner@example.pl', PASSWORD, '127.0.0.5')).json.device as string;
      clock.advance(91 * DAY);
      return real;
    }],
    ['text that is none', async () => 'd1.1.abc.xyz.nothing'],
  ])('%s is no credential: the attempt counts as an untrusted client', async (_name, credential) => {
    const device = await credential();
    // The client's pair is locked by guesses without any credential: a trusted device would have a
    // fresh counter of its own, an untrusted client waits on that pair.
    for (let i = 0; i < 5; i++) expect((await login('owner@example.pl', `guess-${i}`, '127.0.0.66')).json.code).toBe(Code.WRONG_CREDENTIALS);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.66')).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.66', device)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
  });

  test("the owner's own credential on that locked client signs in at once", async () => {
    const device = (await login('owner@example.pl', PASSWORD, '127.0.0.5')).json.device as string;
    for (let i = 0; i < 5; i++) await login('owner@example.pl', `guess-${i}`, '127.0.0.66');
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.66')).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.66', device)).status).toBe(200);
  });

  test('a trusted device has a counter of its own: its failures lock it, and no one else', async () => {
    const device = (await login('owner@example.pl', PASSWORD, '127.0.0.7')).json.device as string;
    for (let i = 0; i < 5; i++) expect((await login('owner@example.pl', `typo-${i}`, '127.0.0.7', device)).json.code).toBe(Code.WRONG_CREDENTIALS);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.7', device)).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    // The same phone without its credential is a client of its address like any other.
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.7')).json.id).toEqual(expect.any(String));
  });

  test('parallel guesses with the credential stay limited too', async () => {
    const device = (await login('owner@example.pl', PASSWORD, '127.0.0.7')).json.device as string;
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login('owner@example.pl', `guess-${i}`, '127.0.0.7', device)));
    const checked = replies.filter((r) => r.json.code === Code.WRONG_CREDENTIALS).length;
    // Some are checked (the device is not simply shut out), none past its five, the rest wait.
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.json.code === Code.TOO_MANY_ATTEMPTS).length).toBe(20 - checked);
  });
});

describe('shared addresses', () => {
  test('50 right passwords at once through one address: none refused', async () => {
    await start();
    const emails = Array.from({ length: 50 }, (_, i) => `office${i}@example.pl`);
    for (const [i, email] of emails.entries()) await signup(email, `127.0.8.${i + 1}`);
    const replies = await Promise.all(emails.map((email) => login(email, PASSWORD, '127.0.0.90')));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
  });

  test('the last resort holds back untrusted clients only', async () => {
    const rule = { free: 4, baseMs: 15 * 60_000, maxMs: 15 * 60_000, forgetMs: 60 * 60_000 };
    await start({ limits: { address: rule } });
    await signup('owner@example.pl', '127.0.9.1');
    const device = (await login('owner@example.pl', PASSWORD, '127.0.0.7')).json.device as string;
    for (let i = 0; i < rule.free; i++) await login('owner@example.pl', 'guess', `127.0.1.${i + 1}`);
    expect((await login('owner@example.pl', PASSWORD, '127.0.2.1')).json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    // A trusted device, from any address.
    expect((await login('owner@example.pl', PASSWORD, '127.0.2.2', device)).status).toBe(200);
    // A client that signed in before, without the credential.
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.7')).status).toBe(200);
  });

  test('an IPv6 /64 is one client; the next /64 is another', async () => {
    const rule = { free: 2, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 };
    await start({ limits: { pair: rule }, trustProxy: ['127.0.0.5'] });
    await signup('owner@example.pl', '127.0.9.1');
    const via = (forwardedFor: string, password: string) =>
      request(`${server.url}crud.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        body: JSON.stringify({ action: 'login', email: 'owner@example.pl', password }),
        localAddress: '127.0.0.5',
      }).then((r) => JSON.parse(r.body.toString()) as { code?: number; id?: string });
    await via('2001:db8:1:2::1', 'guess-1');
    await via('2001:db8:1:2:ffff:ffff:ffff:fffe', 'guess-2');
    expect((await via('2001:db8:1:2:abcd::7', PASSWORD)).code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect((await via('2001:db8:1:3::1', PASSWORD)).id).toEqual(expect.any(String));
  });
});

describe('bounded work', () => {
  test("past the hash queue, a sign-in gets \"too many attempts\" with 503 and Retry-After, and the account's counter is not touched", async () => {
    await start({ hasher: new PasswordHasher(1, 2) });
    const emails = Array.from({ length: 30 }, (_, i) => `person${i}@example.pl`);
    for (const [i, email] of emails.entries()) await signup(email, `127.0.6.${i + 1}`);
    const raw = (i: number) =>
      request(`${server.url}crud.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', email: emails[i], password: `guess-${i}` }),
        localAddress: `127.0.5.${i + 1}`,
      });
    const replies = await Promise.all(emails.map((_, i) => raw(i)));
    const busy = replies.filter((r) => r.status === 503);
    // One hashing, two waiting: the rest that comes meanwhile is turned away.
    expect(replies.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(3);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy.length + replies.filter((r) => r.status === 401).length).toBe(30);
    for (const r of busy) {
      expect(JSON.parse(r.body.toString())).toEqual({ reason: expect.any(String), code: Code.TOO_MANY_ATTEMPTS });
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // The turned-away attempt counts against the client, not on that account: it still has all its free attempts there.
    const turnedAway = replies.findIndex((r) => r.status === 503);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await login(emails[turnedAway], 'guess', `127.0.5.${turnedAway + 1}`)).json.code);
    expect(codes).toEqual(Array(5).fill(Code.WRONG_CREDENTIALS));
  });

  test('attempts turned away for a full queue count against the client that sent them', async () => {
    const rule = { free: 4, baseMs: 60 * 60_000, maxMs: 60 * 60_000, forgetMs: 60 * 60_000 };
    await start({ hasher: new PasswordHasher(1, 1, 1), limits: { client: rule } });
    await signup('owner@example.pl', '127.0.9.1');
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login(`nobody${i}@example.pl`, 'guess', '127.0.0.66')));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(rule.free);
    expect(statuses.every((s) => s === 503 || s === 401)).toBe(true);
    // Far fewer than `free` hashes were spent, yet the client is held back.
    expect(statuses.filter((s) => s === 401).length).toBeLessThan(rule.free);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.66')).status).toBe(429);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.67')).status).toBe(200);
  });

  test('a client already refused costs no database write', async () => {
    const rule = { free: 3, baseMs: 60 * 60_000, maxMs: 60 * 60_000, forgetMs: 60 * 60_000 };
    await start({ limits: { client: rule } });
    for (let i = 0; i < rule.free; i++) await login(`victim${i}@example.pl`, 'guess', '127.0.0.66');
    const rows = async () =>
      (await queryDatabase(dbPath, 'SELECT key, count, last_at, locked_until FROM attempts ORDER BY key')).map((r) => JSON.stringify(r));
    const before = await rows();
    const codes = new Set<unknown>();
    for (let i = 0; i < 300; i++) codes.add((await login(`spray${i}@example.pl`, 'guess', '127.0.0.66')).json.code);
    expect([...codes]).toEqual([Code.TOO_MANY_ATTEMPTS]);
    expect(await rows()).toEqual(before);
  });
});

describe('the known-client exemption lasts 30 days', () => {
  test.each([
    [29, 200],
    [31, 429],
  ])('day %i after signing in there, the owner of a hammered client gets %i', async (day, status) => {
    await start();
    await signup('owner@example.pl', '127.0.9.1');
    const shared = '127.0.0.44';
    expect((await login('owner@example.pl', PASSWORD, shared)).status).toBe(200);
    clock.advance(day * DAY);
    // Someone else on that client fails for many addresses: the client is locked.
    for (let i = 0; i < 30; i++) await login(`victim${i}@example.pl`, 'guess', shared);
    expect((await login('other@example.pl', PASSWORD, shared)).status).toBe(429);
    expect((await login('owner@example.pl', PASSWORD, shared)).status).toBe(status);
  });
});

describe('X-Forwarded-For', () => {
  const rule = { free: 2, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 };

  beforeEach(async () => {
    await start({ limits: { pair: rule }, trustProxy: ['127.0.0.5'] });
    await signup('owner@example.pl', '127.0.9.1');
  });

  const viaProxy = (peer: string, forwardedFor: string, password: string) =>
    request(`${server.url}crud.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ action: 'login', email: 'owner@example.pl', password }),
      localAddress: peer,
    }).then((r) => JSON.parse(r.body.toString()) as { code?: number; id?: string });

  test.each([
    ['a listed proxy: the forwarded address is the client', '127.0.0.5', true],
    ['an unlisted peer: its own address is the client', '127.0.0.6', false],
  ])('from %s', async (_name, peer, trusted) => {
    await viaProxy(peer, '203.0.113.7', 'guess-1');
    await viaProxy(peer, '203.0.113.7', 'guess-2');
    expect((await viaProxy(peer, '203.0.113.7', PASSWORD)).code).toBe(Code.TOO_MANY_ATTEMPTS);
    // Another person behind the same proxy; from an unlisted peer the header is only a claim.
    const other = await viaProxy(peer, '198.51.100.9', PASSWORD);
    if (trusted) expect(other.id).toEqual(expect.any(String));
    else expect(other.code).toBe(Code.TOO_MANY_ATTEMPTS);
  });
});

describe('sign-up limits', () => {
  beforeEach(() => start({ limits: { signup: { free: 3, baseMs: 60_000, maxMs: 60_000, forgetMs: 60 * 60_000 } } }));

  test('one client is refused past its limit, with the error record; others still sign up', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await signup(`bot${i}@example.pl`, '127.0.0.70')).json.code);
    expect(codes).toEqual([0, 0, 0, Code.TOO_MANY_ATTEMPTS, Code.TOO_MANY_ATTEMPTS]);
    const refused = await signup('bot9@example.pl', '127.0.0.70');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ reason: expect.any(String), code: Code.TOO_MANY_ATTEMPTS });
    expect((await signup('person@example.pl', '127.0.0.71')).json.code).toBe(0);
    expect((await login('bot3@example.pl', PASSWORD, '127.0.0.71')).json.code).toBe(Code.WRONG_CREDENTIALS);
    clock.advance(60_001);
    expect((await signup('bot3@example.pl', '127.0.0.70')).json.code).toBe(0);
  });
});

test('with no proxy trusted, a forged X-Forwarded-For is ignored', async () => {
  const rule = { free: 2, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000 };
  await start({ limits: { pair: rule } });
  await signup('owner@example.pl', '127.0.9.1');
  const forged = (forwardedFor: string, password: string) =>
    request(`${server.url}crud.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor, forwarded: `for=${forwardedFor}` },
      body: JSON.stringify({ action: 'login', email: 'owner@example.pl', password }),
      localAddress: '127.0.0.1',
    }).then((r) => JSON.parse(r.body.toString()) as { code?: number });
  // Each guess claims a new address; they all count against the one peer.
  await forged('203.0.113.1', 'guess-1');
  await forged('203.0.113.2', 'guess-2');
  expect((await forged('203.0.113.3', PASSWORD)).code).toBe(Code.TOO_MANY_ATTEMPTS);
  expect((await forged('127.0.0.99', PASSWORD)).code).toBe(Code.TOO_MANY_ATTEMPTS);
});

describe('right passwords have a budget too', () => {
  test('per trusted device and per account: a flood of right sign-ins stops at the budget, others are untouched, and it refills', async () => {
    await start({ limits: { success: { capacity: 3, refillMs: 60_000 } } });
    for (const email of ['owner@example.pl', 'neighbour@example.pl']) await signup(email, '127.0.9.1');
    let device = (await login('owner@example.pl', PASSWORD, '127.0.0.7')).json.device as string;
    for (let i = 0; i < 2; i++) {
      const reply = await login('owner@example.pl', PASSWORD, '127.0.0.7', device);
      expect(reply.status).toBe(200);
      device = reply.json.device as string;
    }
    const stopped = await login('owner@example.pl', PASSWORD, '127.0.0.7', device);
    expect(stopped.status).toBe(429);
    // The account's budget: not from another address, not without the credential either.
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.8')).status).toBe(429);
    // Wrong passwords of an attacker are refused the same way, without a hash.
    expect((await login('owner@example.pl', 'guess', '127.0.0.66')).status).toBe(429);
    expect((await login('neighbour@example.pl', PASSWORD, '127.0.0.7')).status).toBe(200);
    clock.advance(60_000);
    expect((await login('owner@example.pl', PASSWORD, '127.0.0.7', device)).status).toBe(200);
  });
});

describe('nonces', () => {
  test("one client's budget, in memory: issuing writes no row, and a neighbour on another address is not held back", async () => {
    await start({ limits: { nonce: { capacity: 2, refillMs: 60_000 } } });
    const nonce = (localAddress: string) => server.crud({ action: 'nonce' }, { localAddress });
    expect((await nonce('127.0.0.30')).json.code).toBe(0);
    expect((await nonce('127.0.0.30')).json.code).toBe(0);
    const refused = await nonce('127.0.0.30');
    expect(refused.status).toBe(429);
    expect(refused.json.code).toBe(Code.TOO_MANY_ATTEMPTS);
    expect((await nonce('127.0.0.31')).json.code).toBe(0);
    for (const table of ['nonces', 'attempts']) expect(await queryDatabase(dbPath, `SELECT * FROM ${table}`)).toEqual([]);
    clock.advance(60_000);
    expect((await nonce('127.0.0.30')).json.code).toBe(0);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Code } from '../crud';
import { DEFAULT_LIMITS, type Limits } from '../rateLimit';
import { fakeClock, freshDatabase, makeServer, request, type TestServer } from './helpers';

const PASSWORD = 'Właściciel-1';

let dir: string;
let server: TestServer;
let clock: ReturnType<typeof fakeClock>;

async function start(options: { limits?: Partial<Limits>; trustProxy?: string[] } = {}): Promise<void> {
  server = await makeServer({
    settings: { dbPath: await freshDatabase(dir), trustProxy: options.trustProxy ?? [] },
    now: clock.now,
    limits: options.limits,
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

const login = (email: string, password: string, localAddress: string) => server.crud({ action: 'login', email, password }, { localAddress });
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
    expect(codes.slice(0, DEFAULT_LIMITS.pair.free)).toEqual(Array(DEFAULT_LIMITS.pair.free).fill(Code.WRONG_CREDENTIALS));
    expect(codes.slice(DEFAULT_LIMITS.pair.free)).toEqual(Array(10 - DEFAULT_LIMITS.pair.free).fill(Code.TOO_MANY_ATTEMPTS));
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
    for (let i = 0; i < DEFAULT_LIMITS.client.free; i++) await login(`victim${i}@example.pl`, 'guess', nat);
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
  expect(codes.filter((c) => c === Code.WRONG_CREDENTIALS)).toHaveLength(5);
  expect(codes.filter((c) => c === Code.TOO_MANY_ATTEMPTS)).toHaveLength(15);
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

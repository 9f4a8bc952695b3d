// The four attacks of a small botnet, each from processes of its own on loopback addresses, at a
// small scale: another client is served every request meanwhile. (How fast is for `npm run bench`.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PasswordHasher } from '../passwords';
import { DEFAULT_LIMITS } from '../rateLimit';
import { startFacebookFlood, startSilentSockets, startTrustedFlood, startWrongPasswords, type FloodAccount } from '../../test/attackers';
import { series, timedRequest, type Answer } from '../../test/victims';
import { freshDatabase, makeServer, testSettings, type TestServer } from './helpers';

const PASSWORD = 'Właściciel-1';

let dir: string;
let server: TestServer;
let crud: string;
let port: number;

async function start(options: Parameters<typeof makeServer>[0] = {}): Promise<void> {
  const dbPath = await freshDatabase(dir);
  server = await makeServer({ logger: false, ...options, settings: { dbPath, ...options.settings } });
  crud = `${server.url}crud.php`;
  port = Number(new URL(server.url).port);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-attacks-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function signUp(email: string, localAddress = '127.0.9.1'): Promise<void> {
  const reply = await timedRequest(crud, localAddress, { action: 'signup', email, password: PASSWORD });
  expect(reply.json.code).toBe(0);
}

/** Signs up and in from `localAddress`: the account's device credential. */
async function withDevice(email: string, localAddress: string): Promise<FloodAccount> {
  await signUp(email);
  const reply = await timedRequest(crud, localAddress, { action: 'login', email, password: PASSWORD });
  return { email, password: PASSWORD, device: reply.json.device as string, localAddress };
}

const statuses = (answers: Answer[]) => answers.map((a) => a.status);

describe('another client is served every request', () => {
  test('while one account floods the trusted lane with its own right password; the flood stops at its budget', async () => {
    await start();
    const flood = await withDevice('flood@example.pl', '127.0.30.1');
    const others = ['ala', 'ola', 'ela', 'iza'].map((n) => `${n}@example.pl`);
    for (const email of others) await signUp(email);
    const attack = startTrustedFlood(port, [flood], 8);
    try {
      await attack.until((s) => s.answered >= 80);
      const signIns = await series(12, (i) => ({ url: crud, localAddress: '127.0.0.3', body: { action: 'login', email: others[i % others.length], password: PASSWORD } }));
      const signUps = await series(3, (i) => ({ url: crud, localAddress: '127.0.0.4', body: { action: 'signup', email: `new${i}@example.pl`, password: PASSWORD } }));
      expect(statuses([...signIns, ...signUps])).toEqual(Array(15).fill(200));
    } finally {
      const stats = await attack.stop();
      // Right passwords too have a budget: past it the flood is refused without a hash.
      expect(stats.codes.signed_in).toBeLessThanOrEqual(DEFAULT_LIMITS.success.capacity + 8);
      expect(stats.codes['4']).toBeGreaterThan(0);
    }
  }, 60_000);

  test('while accounts from three addresses flood the trusted lane, owners with their credentials still sign in', async () => {
    await start();
    const flood: FloodAccount[] = [];
    for (let i = 0; i < 6; i++) flood.push(await withDevice(`flood${i}@example.pl`, `127.0.31.${(i % 3) + 1}`));
    const owners: FloodAccount[] = [];
    for (let i = 0; i < 3; i++) owners.push(await withDevice(`owner${i}@example.pl`, '127.0.0.5'));
    const attack = startTrustedFlood(port, flood, 2);
    try {
      await attack.until((s) => s.answered >= 120);
      const signIns = await series(9, (i) => {
        const owner = owners[i % owners.length];
        return { url: crud, localAddress: owner.localAddress, body: { action: 'login', email: owner.email, password: PASSWORD, device: owner.device } };
      });
      expect(statuses(signIns)).toEqual(Array(9).fill(200));
    } finally {
      const stats = await attack.stop();
      expect(stats.codes.signed_in).toBeLessThanOrEqual(flood.length * (DEFAULT_LIMITS.success.capacity + 2));
    }
  }, 60_000);

  test('while silent sockets from many addresses fill the connection cap', async () => {
    await start({
      settings: {
        connections: { ...testSettings().connections, maxConnections: 60, maxConnectionsPerClient: 8, silentGraceMs: 300 },
      },
    });
    // Ten addresses, each in a /24 of its own, eight sockets each: 80 for 60 places.
    const attack = startSilentSockets(port, Array.from({ length: 10 }, (_, i) => `127.0.${40 + i}.1`), 8);
    try {
      await attack.until((s) => s.opened >= 80 && s.open >= 50);
      await new Promise((resolve) => setTimeout(resolve, 400));
      const feeds = await series(30, () => ({ url: `${server.url}cams.json.php`, localAddress: '127.0.0.2' }));
      expect(statuses(feeds)).toEqual(Array(30).fill(200));
    } finally {
      await attack.stop();
    }
  }, 60_000);

  test('while wrong passwords from many addresses fill the hash queue', async () => {
    // One thread for the normal lane, sixteen places in its queue for eight flooding addresses.
    await start({ hasher: new PasswordHasher(2, 16) });
    const others = ['ala', 'ola', 'ela'].map((n) => `${n}@example.pl`);
    for (const email of others) await signUp(email);
    const attack = startWrongPasswords(port, '*', Array.from({ length: 8 }, (_, i) => `127.0.50.${i + 1}`), 10);
    try {
      // From the first answers on, while the queue is full.
      await attack.until((s) => s.answered >= 20);
      const signIns = await series(10, (i) => ({ url: crud, localAddress: '127.0.0.3', body: { action: 'login', email: others[i % others.length], password: PASSWORD } }));
      expect(statuses(signIns)).toEqual(Array(10).fill(200));
    } finally {
      const stats = await attack.stop();
      expect(stats.codes['4']).toBeGreaterThan(0);
    }
  }, 60_000);

  test("a neighbour on the same address signs in with Apple, gets nonces and signs in with a password while Facebook tokens are refused", async () => {
    await start({ settings: { devIdentity: true } });
    const nat = '127.0.0.50';
    await signUp('sasiad@example.pl');
    const attack = startFacebookFlood(port, nat, 4);
    try {
      // Past the Facebook budget: the flood is refused from then on.
      await attack.until((s) => (s.codes['4'] ?? 0) >= 50);
      const apple = await series(8, async () => {
        const minted = await timedRequest(`${server.url}dev/identity`, nat, { kind: 'apple' });
        return { url: crud, localAddress: nat, body: { action: 'login_apple', code: minted.json.code as string } };
      });
      const nonces = await series(10, () => ({ url: crud, localAddress: nat, body: { action: 'nonce' } }));
      const password = await timedRequest(crud, nat, { action: 'login', email: 'sasiad@example.pl', password: PASSWORD });
      expect(statuses([...apple, ...nonces, password])).toEqual(Array(19).fill(200));
    } finally {
      await attack.stop();
    }
  }, 60_000);
});

// The reference server under attack, as ratios against the same thing on an idle server:
// a normal client while one address floods the connections, and the owner's sign-in while an
// attacker guesses the owner's password from the owner's own address and from 200 addresses.
// Also how many of 50 right passwords sent at once through one address are refused, and a goal
// table for four attacks of a small botnet, the attackers in processes of their own: another
// client must be served every request, at p50 within 3× the same requests on the idle server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/src/app';
import type { Limits } from '../../server/src/rateLimit';
import { loadSettings } from '../../server/src/settings';
import {
  normalClient,
  startFacebookFlood,
  startFlood,
  startGuessing,
  startSilentSockets,
  startTrustedFlood,
  startWrongPasswords,
  type AttackStats,
  type Attacker,
  type FloodAccount,
} from '../../server/test/attackers';
import { median as p50, series, timedRequest, type Answer } from '../../server/test/victims';
import { median, report } from '../report';

const PASSWORD = 'Właściciel-1';
const OWNER = 'owner@example.pl';

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

function crud(base: string, body: object, localAddress: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}crud.php`,
      { method: 'POST', agent: false, localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown> }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function server(limits?: Partial<Limits>) {
  const settings = { ...loadSettings({ HORIZLY_TIMELAPSE: '0' }), dbPath: ':memory:', port: 0, webDir: '/nonexistent/web' };
  const app = await buildServer({ settings, logger: false, limits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, port: (app.server.address() as AddressInfo).port };
}

test('a normal client while one address floods the connections', async () => {
  const { app, base, port } = await server();
  try {
    const feed = `${base}cams.json.php`;
    await normalClient(feed, '127.0.0.2', 20);
    const idle = await normalClient(feed, '127.0.0.2', 200);
    const flood = startFlood(port, '127.0.0.66', 480, 600);
    let during: Awaited<ReturnType<typeof normalClient>>;
    try {
      await flood.until((s) => s.opened >= 2160);
      during = await normalClient(feed, '127.0.0.2', 200);
    } finally {
      const stats = await flood.stop();
      process.stdout.write(`flood: ${stats.opened} connections tried by the flooding address\n`);
    }
    report('feed from another address, idle server (median)', median(idle.times));
    report('feed during 480 idle kept-alive + 600 reconnecting empty sockets from one address (median)', median(during.times), median(idle.times));
    process.stdout.write(`requests not served during the flood: ${during.failed} of 200\n`);
    expect(during.times.length).toBeGreaterThan(0);
  } finally {
    await app.close();
  }
});

async function ownerSignIns(base: string, device: string, count: number): Promise<{ times: number[]; device: string; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  let current = device;
  for (let i = 0; i < count; i++) {
    const start = clock();
    const reply = await crud(base, { action: 'login', email: OWNER, password: PASSWORD, device: current }, '127.0.0.3');
    times.push(clock() - start);
    if (typeof reply.json.device === 'string') current = reply.json.device;
    else refused++;
  }
  return { times, device: current, refused };
}

test('the owner signing in while an attacker guesses the password', async () => {
  // The owner signs in 65 times here, far past the budget of right passwords a phone needs: a
  // roomy one, so that what is measured is the hashing, not that budget.
  const { app, base, port } = await server({ success: { capacity: 1000, refillMs: 1000 } });
  try {
    await crud(base, { action: 'signup', email: OWNER, password: PASSWORD }, '127.0.0.3');
    const first = await crud(base, { action: 'login', email: OWNER, password: PASSWORD }, '127.0.0.3');
    let device = first.json.device as string;
    const warm = await ownerSignIns(base, device, 5);
    const idle = await ownerSignIns(base, warm.device, 20);
    device = idle.device;
    report("owner's sign-in with the device credential, idle server (median)", median(idle.times));

    // Wrong passwords from the owner's own address, eight at a time (within its share of connections).
    const near = startGuessing(port, OWNER, ['127.0.0.3'], 8);
    let sameAddress: Awaited<ReturnType<typeof ownerSignIns>>;
    try {
      await near.until((st) => st.answered >= 300);
      sameAddress = await ownerSignIns(base, device, 20);
    } finally {
      const st = await near.stop();
      process.stdout.write(`  guesses from the owner's address: ${st.answered} answered, ${JSON.stringify(st.codes)}\n`);
    }
    device = sameAddress.device;
    report("owner's sign-in during guesses from the owner's own address (median)", median(sameAddress.times), median(idle.times));
    process.stdout.write(`  owner refused: ${sameAddress.refused} of 20\n`);

    // The same attacker from 200 addresses, each guessing as fast as it is answered.
    const addresses = Array.from({ length: 200 }, (_, i) => `127.0.2.${i + 1}`);
    const far = startGuessing(port, OWNER, addresses, 1);
    let manyAddresses: Awaited<ReturnType<typeof ownerSignIns>>;
    let rate = 0;
    try {
      await far.until((st) => st.answered >= 1000);
      const before = far.stats().answered;
      const start = clock();
      manyAddresses = await ownerSignIns(base, device, 20);
      rate = (far.stats().answered - before) / ((clock() - start) / 1000);
    } finally {
      const st = await far.stop();
      process.stdout.write(`  guesses from 200 addresses: ${st.answered} answered, ${JSON.stringify(st.codes)}\n`);
    }
    report("owner's sign-in during guesses from 200 addresses (median)", median(manyAddresses.times), median(idle.times));
    process.stdout.write(`  owner refused: ${manyAddresses.refused} of 20; the attackers' attempts answered: ${rate.toFixed(0)} a second\n`);
    expect(manyAddresses.times.length).toBe(20);
  } finally {
    await app.close();
  }
});

test('50 right passwords at once through one address', async () => {
  const { app, base } = await server();
  try {
    const emails = Array.from({ length: 50 }, (_, i) => `office${i}@example.pl`);
    for (const email of emails) await crud(base, { action: 'signup', email, password: PASSWORD }, `127.0.4.${(emails.indexOf(email) % 200) + 1}`);
    const one = [];
    for (let i = 0; i < 5; i++) {
      const start = clock();
      await crud(base, { action: 'login', email: emails[0], password: PASSWORD }, '127.0.0.90');
      one.push(clock() - start);
    }
    const start = clock();
    const replies = await Promise.all(emails.map((email) => crud(base, { action: 'login', email, password: PASSWORD }, '127.0.0.90')));
    const all = clock() - start;
    report('one sign-in through the office address (median)', median(one));
    report('50 sign-ins at once through the same address (all answered)', all, median(one));
    process.stdout.write(`  refused: ${replies.filter((r) => typeof r.json.id !== 'string').length} of 50\n`);
    expect(replies).toHaveLength(50);
  } finally {
    await app.close();
  }
});

describe('four attacks of a small botnet: the goal table', () => {
  interface Row {
    name: string;
    served: number;
    asked: number;
    idle: number;
    during: number;
  }
  const rows: Row[] = [];

  afterAll(() => {
    const lines = [
      '',
      '| attack | the other client | served | p50 idle | p50 during | ratio | goal met |',
      '|---|---|---|---|---|---|---|',
      ...rows.map((r) => {
        const ratio = r.during / r.idle;
        const met = r.served === r.asked && ratio <= 3;
        const [attack, other] = r.name.split(' | ');
        return `| ${attack} | ${other} | ${r.served} of ${r.asked} | ${r.idle.toFixed(1)} ms | ${r.during.toFixed(1)} ms | ${ratio.toFixed(2)} × | ${met ? 'yes' : 'NO'} |`;
      }),
      '',
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  });

  async function attackServer(overrides: Partial<ReturnType<typeof loadSettings>> = {}) {
    const settings = { ...loadSettings({ HORIZLY_TIMELAPSE: '0' }), dbPath: ':memory:', port: 0, webDir: '/nonexistent/web', ...overrides };
    const app = await buildServer({ settings, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}/`;
    return { app, port, base, crud: `${base}crud.php` };
  }

  const ok = (answers: Answer[]) => answers.filter((a) => a.status === 200);
  const p50ms = (answers: Answer[]) => p50(ok(answers).map((a) => a.ms));
  /** The machine is shared: the idle figure is the slower of before and after the attack. */
  function record(name: string, before: Answer[], during: Answer[], after: Answer[]): void {
    rows.push({ name, served: ok(during).length, asked: during.length, idle: Math.max(p50ms(before), p50ms(after)), during: p50ms(during) });
  }
  async function stopped(attack: Attacker<AttackStats>, what: string): Promise<void> {
    const stats = await attack.stop();
    process.stdout.write(`  ${what}: ${stats.answered} answered ${JSON.stringify(stats.codes)}${stats.opened > 0 ? `, ${stats.opened} sockets opened` : ''}\n`);
  }

  async function accounts(crud: string, prefix: string, count: number, localAddress: string, withDevice = false): Promise<FloodAccount[]> {
    const made: FloodAccount[] = [];
    for (let i = 0; i < count; i++) {
      const email = `${prefix}${i}@example.pl`;
      await timedRequest(crud, `127.0.9.${(i % 200) + 1}`, { action: 'signup', email, password: PASSWORD });
      const device = withDevice ? ((await timedRequest(crud, localAddress, { action: 'login', email, password: PASSWORD })).json.device as string) : '';
      made.push({ email, password: PASSWORD, device, localAddress });
    }
    return made;
  }
  const untrusted = (crud: string, people: FloodAccount[], localAddress: string) => (i: number) => ({
    url: crud,
    localAddress,
    body: { action: 'login', email: people[i % people.length].email, password: PASSWORD },
  });
  const trusted = (crud: string, people: FloodAccount[]) => (i: number) => {
    const p = people[i % people.length];
    return { url: crud, localAddress: p.localAddress, body: { action: 'login', email: p.email, password: PASSWORD, device: p.device } };
  };

  // First: its figures are under a millisecond, where what the heavier cases leave behind (sockets
  // closing, garbage) would weigh more than the flood.
  test("a NAT neighbour's Apple sign-in and nonce during a Facebook-token flood", async () => {
    const { app, port, base, crud } = await attackServer({ devIdentity: true });
    const nat = '127.0.0.50';
    try {
      const apple = async () => {
        const minted = await timedRequest(`${base}dev/identity`, nat, { kind: 'apple' });
        return { url: crud, localAddress: nat, body: { action: 'login_apple', code: minted.json.code as string } };
      };
      const nonce = () => ({ url: crud, localAddress: nat, body: { action: 'nonce' } });
      await series(5, apple);
      const idleApple = await series(20, apple);
      const idleNonces = await series(20, nonce);
      const attack = startFacebookFlood(port, nat, 8);
      let duringApple: Answer[];
      let duringNonces: Answer[];
      try {
        await attack.until((st) => (st.codes['4'] ?? 0) >= 300, 30_000);
        duringApple = await series(30, apple);
        duringNonces = await series(26, nonce);
      } finally {
        await stopped(attack, 'Facebook tokens');
      }
      record("Facebook-token flood from the neighbour's address | Apple sign-ins", idleApple, duringApple, await series(20, apple));
      record("Facebook-token flood from the neighbour's address | nonces", idleNonces, duringNonces, await series(20, nonce));
    } finally {
      await app.close();
    }
  });

  test('a trusted-lane flood from 1 account (8 connections) and from 12 accounts (3 addresses)', async () => {
    for (const [label, floodCount, addresses] of [
      ['1 account, 8 connections from 1 address', 1, 1],
      ['12 accounts, 8 connections each, from 3 addresses', 12, 3],
    ] as const) {
      const { app, port, crud } = await attackServer();
      try {
        const flood: FloodAccount[] = [];
        for (let a = 0; a < addresses; a++) flood.push(...(await accounts(crud, `flood${a}-`, floodCount / addresses, `127.0.20.${a + 1}`, true)));
        const people = await accounts(crud, 'person', 10, '127.0.0.3');
        const owners = await accounts(crud, 'owner', 10, '127.0.0.5', true);
        await series(5, untrusted(crud, people, '127.0.0.3'));
        const idle = await series(20, untrusted(crud, people, '127.0.0.3'));
        const idleOwners = await series(10, trusted(crud, owners));
        const idleSignups = await series(10, (i) => ({ url: crud, localAddress: '127.0.0.4', body: { action: 'signup', email: `new-idle${i}@example.pl`, password: PASSWORD } }));
        const attack = startTrustedFlood(port, flood, 8);
        let during: Answer[];
        let duringOwners: Answer[];
        let duringSignups: Answer[];
        try {
          await attack.until((st) => st.answered >= 300 * floodCount, 60_000);
          during = await series(40, untrusted(crud, people, '127.0.0.3'));
          duringOwners = await series(30, trusted(crud, owners));
          duringSignups = await series(10, (i) => ({ url: crud, localAddress: '127.0.0.6', body: { action: 'signup', email: `new${i}@example.pl`, password: PASSWORD } }));
        } finally {
          await stopped(attack, `trusted flood (${label})`);
        }
        const after = await series(20, untrusted(crud, people, '127.0.0.3'));
        const afterOwners = await series(10, trusted(crud, owners));
        const afterSignups = await series(10, (i) => ({ url: crud, localAddress: '127.0.0.7', body: { action: 'signup', email: `new-after${i}@example.pl`, password: PASSWORD } }));
        record(`trusted-lane flood, ${label} | untrusted sign-ins`, idle, during, after);
        record(`trusted-lane flood, ${label} | owners' sign-ins with their credentials`, idleOwners, duringOwners, afterOwners);
        record(`trusted-lane flood, ${label} | sign-ups`, idleSignups, duringSignups, afterSignups);
      } finally {
        await app.close();
      }
    }
  });

  test('20 addresses × 32 silent sockets', async () => {
    const { app, port, base } = await attackServer();
    try {
      const feed = () => ({ url: `${base}cams.json.php`, localAddress: '127.0.0.2' });
      await series(20, feed);
      const idle = await series(100, feed);
      // Each address in a /24 of its own: the whole cap is at stake, not only a network's share.
      const attack = startSilentSockets(port, Array.from({ length: 20 }, (_, i) => `127.0.${60 + i}.1`), 32);
      let during: Answer[];
      try {
        await attack.until((st) => st.opened >= 640 && st.open >= 450, 30_000);
        // Past the grace of a silent socket.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        during = await series(100, feed);
      } finally {
        await stopped(attack, 'silent sockets');
      }
      record('20 addresses × 32 silent sockets | feed requests, a connection each', idle, during, await series(100, feed));
    } finally {
      await app.close();
    }
  });

  test('16 addresses × 30 connections of wrong passwords', async () => {
    const { app, port, crud } = await attackServer();
    try {
      const people = await accounts(crud, 'person', 10, '127.0.0.3');
      await series(5, untrusted(crud, people, '127.0.0.3'));
      const idle = await series(15, untrusted(crud, people, '127.0.0.3'));
      const attack = startWrongPasswords(port, '*', Array.from({ length: 16 }, (_, i) => `127.0.${100 + i}.1`), 30);
      let during: Answer[];
      try {
        // Once the first burst has been counted against the flooding clients.
        await attack.until((st) => st.answered >= 3000, 30_000);
        during = await series(40, untrusted(crud, people, '127.0.0.3'));
      } finally {
        await stopped(attack, 'wrong passwords');
      }
      record('16 addresses × 30 connections of wrong passwords | untrusted sign-ins', idle, during, await series(15, untrusted(crud, people, '127.0.0.3')));
    } finally {
      await app.close();
    }
  });
});

// The reference server under attack, as ratios against the same thing on an idle server:
// a normal client while one address floods the connections, and the owner's sign-in while an
// attacker guesses the owner's password from the owner's own address and from 200 addresses.
// Also how many of 50 right passwords sent at once through one address are refused.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { normalClient, startFlood, startGuessing } from '../../server/test/attackers';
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

async function server() {
  const settings = { ...loadSettings({}), dbPath: ':memory:', port: 0, webDir: '/nonexistent/web' };
  const app = await buildServer({ settings, logger: false });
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
  const { app, base, port } = await server();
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

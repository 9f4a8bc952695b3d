// A picture from the reference server while 50 clients sign in at once, against the same request
// on an idle server; and how many sign-ins a second it answers. Once with the passwords hashed on
// the server's own worker threads (its default), once on libuv's thread pool (Node's async scrypt).
import { scrypt } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { buildServer } from '../../server/src/app';
import { PasswordHasher } from '../../server/src/passwords';
import { loadSettings } from '../../server/src/settings';
import { median, report } from '../report';

const CLIENTS = 50;
const SAMPLES = 40;
const PASSWORD = 'Burza-logowan-1';
const PICTURE = 'assets/app_drawer_bg.png';

/** Node's own async scrypt: its work shares libuv's pool with the file reads. */
class LibuvHasher extends PasswordHasher {
  protected derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, 32, { N: n, r, p, maxmem: 256 * n * r }, (err, key) => (err ? reject(err) : resolve(key)));
    });
  }
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function send(url: string, agent: http.Agent, options: { body?: string; localAddress?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.body === undefined ? 'GET' : 'POST',
        agent,
        localAddress: options.localAddress,
        headers: options.body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Latency of sequential requests for the picture, in milliseconds; stops early after `maxMs`. */
async function pictureTimes(url: string, agent: http.Agent, count: number, maxMs = Infinity): Promise<number[]> {
  const times: number[] = [];
  const begin = now();
  for (let i = 0; i < count && now() - begin < maxMs; i++) {
    const start = now();
    const status = await send(url, agent);
    times.push(now() - start);
    if (status !== 200) throw new Error(`the picture answered ${status}`);
  }
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function storm(label: string, hasher: PasswordHasher): Promise<number> {
  const settings = { ...loadSettings({ HORIZLY_TIMELAPSE: '0' }), dbPath: ':memory:', port: 0, webDir: '/nonexistent/web' };
  const app = await buildServer({ settings, logger: false, hasher });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const pictureAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const clientAgents = Array.from({ length: CLIENTS }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  // Each client signs in from an address of its own, to its own account.
  const address = (i: number) => `127.0.1.${i + 1}`;
  const body = (i: number, action: string) => JSON.stringify({ action, email: `storm${i}@example.pl`, password: PASSWORD });
  try {
    await Promise.all(clientAgents.map((agent, i) => send(`${base}crud.php`, agent, { body: body(i, 'signup'), localAddress: address(i) })));

    await pictureTimes(`${base}${PICTURE}`, pictureAgent, 10);
    const idle = await pictureTimes(`${base}${PICTURE}`, pictureAgent, SAMPLES);

    let running = true;
    let logins = 0;
    const clients = clientAgents.map(async (agent, i) => {
      while (running) {
        const status = await send(`${base}crud.php`, agent, { body: body(i, 'login'), localAddress: address(i) });
        if (status !== 200) throw new Error(`a sign-in answered ${status}`);
        logins++;
      }
    });
    // Let the storm build up before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loginsBefore = logins;
    const start = now();
    const busy = await pictureTimes(`${base}${PICTURE}`, pictureAgent, SAMPLES, 10_000);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2000 - (now() - start))));
    const seconds = (now() - start) / 1000;
    const perSecond = (logins - loginsBefore) / seconds;
    running = false;
    await Promise.all(clients);

    report(`${label}: picture on an idle server (median)`, median(idle));
    report(`${label}: picture during a ${CLIENTS}-client login storm (median)`, median(busy), median(idle));
    report(`${label}: picture during the storm (95th percentile)`, percentile(busy, 95), percentile(idle, 95));
    process.stdout.write(`${label}: sign-ins per second during the storm: ${perSecond.toFixed(1)}\n`);
    return perSecond;
  } finally {
    pictureAgent.destroy();
    for (const agent of clientAgents) agent.destroy();
    await app.close();
  }
}

test(`a picture during a ${CLIENTS}-client login storm`, async () => {
  const threads = Math.max(1, Math.min(4, os.availableParallelism() - 1));
  const rates = [
    await storm(`worker threads (${threads})`, new PasswordHasher(threads)),
    await storm(`libuv pool (${process.env.UV_THREADPOOL_SIZE ?? 4})`, new LibuvHasher(1)),
  ];
  // Not a timing check: only that the storms really signed people in.
  for (const rate of rates) expect(rate).toBeGreaterThan(0);
});

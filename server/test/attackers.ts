// Attackers for the fairness tests and benchmarks, each in a process of its own so that they load
// the server and not the process that measures:
// - a connection flood from one machine: sockets that each send one request and then sit idle on
//   their kept-alive connection, and sockets that send nothing; every one reconnects as soon as
//   it is closed;
// - password guessing: from a list of addresses, as fast as the answers come.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';

const FLOOD_SOURCE = `
const net = require('node:net');
const [port, localAddress, idleCount, emptyCount] = process.argv.slice(1).map((v, i) => (i === 1 ? v : Number(v)));
let stopping = false;
const stats = { opened: 0, closed: 0, replies: 0, open: 0 };
function open(kind) {
  if (stopping) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  stats.opened++;
  let live = false;
  socket.on('connect', () => {
    live = true;
    stats.open++;
    if (kind === 'idle') socket.write('GET /cams.json.php HTTP/1.1\\r\\nHost: flood\\r\\n\\r\\n');
  });
  socket.on('data', (chunk) => {
    if (chunk.subarray(0, 9).toString() === 'HTTP/1.1 ') stats.replies++;
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    stats.closed++;
    if (live) stats.open--;
    setImmediate(() => open(kind));
  });
}
for (let i = 0; i < idleCount; i++) open('idle');
for (let i = 0; i < emptyCount; i++) open('empty');
const timer = setInterval(() => process.send({ type: 'stats', stats }), 200);
process.on('message', (m) => {
  if (m === 'stop') {
    stopping = true;
    clearInterval(timer);
    process.send({ type: 'stats', stats }, () => process.exit(0));
  }
});
`;

export interface FloodStats {
  /** Connections attempted, closed, and open right now (as the flooding side sees them). */
  opened: number;
  closed: number;
  open: number;
  /** Replies the idle sockets got to their one request. */
  replies: number;
}

export interface Flood {
  /** The latest figures from the flooding process. */
  stats(): FloodStats;
  /** Waits until `ready` holds for the figures (or the time runs out). */
  until(ready: (s: FloodStats) => boolean, timeoutMs?: number): Promise<FloodStats>;
  stop(): Promise<FloodStats>;
}

/** Starts the flood from `localAddress` (another 127.x address) against a server on loopback. */
export function startFlood(port: number, localAddress: string, idle: number, empty: number): Flood {
  const child: ChildProcess = spawn(process.execPath, ['-e', FLOOD_SOURCE, String(port), localAddress, String(idle), String(empty)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let latest: FloodStats = { opened: 0, closed: 0, open: 0, replies: 0 };
  child.on('message', (m: { type: string; stats: FloodStats }) => {
    if (m.type === 'stats') latest = m.stats;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    stats: () => latest,
    async until(ready, timeoutMs = 20_000) {
      const end = Date.now() + timeoutMs;
      while (!ready(latest) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
      return latest;
    },
    async stop() {
      if (child.connected) child.send('stop');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      return latest;
    },
  };
}

function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * A normal client: `count` requests one after another, each on a connection of its own from
 * `localAddress`. Answers the time of each served request and how many were not served.
 */
export async function normalClient(url: string, localAddress: string, count: number): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const start = clock();
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(url, { agent: false, localAddress }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
    });
    if (ok) times.push(clock() - start);
    else failed++;
  }
  return { times, failed };
}

const GUESS_SOURCE = `
const http = require('node:http');
const [port, email, addresses, parallel] = process.argv.slice(1);
let stopping = false;
const stats = { sent: 0, answered: 0, codes: {} };
async function guesser(localAddress, n) {
  for (let i = 0; !stopping; i++) {
    stats.sent++;
    const code = await new Promise((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: Number(port), path: '/crud.php', method: 'POST', agent: false, localAddress,
        headers: { 'content-type': 'application/json' } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => { try { resolve(String(JSON.parse(body).code)); } catch { resolve('unreadable'); } });
        res.on('error', () => resolve('error'));
      });
      req.on('error', () => resolve('error'));
      req.end(JSON.stringify({ action: 'login', email, password: 'guess-' + localAddress + '-' + n + '-' + i }));
    });
    stats.answered++;
    stats.codes[code] = (stats.codes[code] || 0) + 1;
  }
}
for (const address of addresses.split(',')) for (let n = 0; n < Number(parallel); n++) guesser(address, n);
const timer = setInterval(() => process.send({ type: 'stats', stats }), 200);
process.on('message', (m) => {
  if (m === 'stop') {
    stopping = true;
    clearInterval(timer);
    process.send({ type: 'stats', stats }, () => process.exit(0));
  }
});
`;

export interface GuessStats {
  sent: number;
  answered: number;
  /** Answers by error code ("3" wrong password, "4" too many attempts; "error" for a failed connection). */
  codes: Record<string, number>;
}

/** Guesses `email`'s password from each of `addresses`, `parallel` requests at a time from each. */
export function startGuessing(port: number, email: string, addresses: string[], parallel: number) {
  const child: ChildProcess = spawn(process.execPath, ['-e', GUESS_SOURCE, String(port), email, addresses.join(','), String(parallel)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let latest: GuessStats = { sent: 0, answered: 0, codes: {} };
  child.on('message', (m: { type: string; stats: GuessStats }) => {
    if (m.type === 'stats') latest = m.stats;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    stats: () => latest,
    async until(ready: (s: GuessStats) => boolean, timeoutMs = 20_000): Promise<GuessStats> {
      const end = Date.now() + timeoutMs;
      while (!ready(latest) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
      return latest;
    },
    async stop(): Promise<GuessStats> {
      if (child.connected) child.send('stop');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      return latest;
    },
  };
}

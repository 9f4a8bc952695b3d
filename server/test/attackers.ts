// Attackers for the fairness tests and benchmarks, each in a process of its own so that they load
// the server and not the process that measures:
// - a connection flood from one machine: sockets that each send one request and then sit idle on
//   their kept-alive connection, and sockets that send nothing; every one reconnects as soon as
//   it is closed;
// - password guessing: from a list of addresses, as fast as the answers come;
// - silent sockets from many addresses, that connect and send nothing;
// - right passwords with the device credential, from accounts of the attacker's own;
// - refused Facebook tokens from one address.
// Every one stops by itself after two minutes at most.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';

const FLOOD_SOURCE = `
const net = require('node:net');
const [port, localAddress, idleCount, emptyCount] = process.argv.slice(1).map((v, i) => (i === 1 ? v : Number(v)));
let stopping = false;
// Bounded: the flood stops by itself after two minutes, whatever the parent does.
setTimeout(() => { stopping = true; process.exit(0); }, 120000);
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
export async function normalClient(
  url: string,
  localAddress: string,
  count: number,
): Promise<{ times: number[]; failed: number; reasons: string[] }> {
  const times: number[] = [];
  /** Why each failed request failed: its status, or its socket error's code. */
  const reasons: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = clock();
    const reason = await new Promise<string | undefined>((resolve) => {
      const req = http.get(url, { agent: false, localAddress }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? undefined : `status ${res.statusCode}`));
        res.on('error', (err: NodeJS.ErrnoException) => resolve(`response ${err.code ?? err.message}`));
      });
      req.on('error', (err: NodeJS.ErrnoException) => resolve(`request ${err.code ?? err.message}`));
    });
    if (reason === undefined) times.push(clock() - start);
    else reasons.push(reason);
  }
  return { times, failed: reasons.length, reasons };
}

const GUESS_SOURCE = `
const http = require('node:http');
const [port, email, addresses, parallel] = process.argv.slice(1);
let stopping = false;
setTimeout(() => { stopping = true; process.exit(0); }, 120000);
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

/** A running attacker process: its latest figures, a wait for them, and a stop. */
export interface Attacker<S> {
  stats(): S;
  until(ready: (s: S) => boolean, timeoutMs?: number): Promise<S>;
  stop(): Promise<S>;
}

// What every attacker below shares: the figures go to the parent, and a stop (or two minutes) ends it.
const ATTACKER_PRELUDE = `
let stopping = false;
const deadline = Date.now() + 120000;
const live = () => !stopping && Date.now() < deadline;
setTimeout(() => process.exit(0), 120000);
const stats = { sent: 0, answered: 0, opened: 0, open: 0, codes: {} };
const timer = setInterval(() => process.send({ type: 'stats', stats }), 200);
process.on('message', (m) => {
  if (m === 'stop') {
    stopping = true;
    clearInterval(timer);
    process.send({ type: 'stats', stats }, () => process.exit(0));
  }
});
const http = require('node:http');
const net = require('node:net');
function post(agent, port, localAddress, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/crud.php', method: 'POST', agent, localAddress,
      headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => { try { resolve(JSON.parse(text)); } catch { resolve({ code: 'unreadable' }); } });
      res.on('error', () => resolve({ code: 'error' }));
    });
    req.on('error', () => resolve({ code: 'error' }));
    req.end(JSON.stringify(body));
  });
}
function count(reply) {
  stats.answered++;
  const code = typeof reply.id === 'string' ? 'signed_in' : String(reply.code);
  stats.codes[code] = (stats.codes[code] || 0) + 1;
}
`;

function spawnAttacker<S>(source: string, args: string[], empty: S): Attacker<S> {
  const child: ChildProcess = spawn(process.execPath, ['-e', ATTACKER_PRELUDE + source, ...args], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let latest = empty;
  child.on('message', (m: { type: string; stats: S }) => {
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

export interface AttackStats {
  /** Requests sent and answered, and the answers by error code ("signed_in" for a user record). */
  sent: number;
  answered: number;
  codes: Record<string, number>;
  /** Sockets opened in all, and open right now (silent sockets). */
  opened: number;
  open: number;
}

const NO_STATS: AttackStats = { sent: 0, answered: 0, codes: {}, opened: 0, open: 0 };

const SILENT_SOURCE = `
const [port, addresses, perAddress] = process.argv.slice(1);
function open(localAddress) {
  if (!live()) return;
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  stats.opened++;
  let up = false;
  socket.on('connect', () => { up = true; stats.open++; });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    if (up) stats.open--;
    // Back at once, as a flood that keeps the cap full would be; a little later when refused outright.
    setTimeout(() => open(localAddress), up ? 0 : 5);
  });
}
for (const address of addresses.split(',')) for (let i = 0; i < Number(perAddress); i++) open(address);
`;

/** `perAddress` sockets from each of `addresses` that connect and send nothing, reconnecting when closed. */
export function startSilentSockets(port: number, addresses: string[], perAddress: number): Attacker<AttackStats> {
  return spawnAttacker(SILENT_SOURCE, [String(port), addresses.join(','), String(perAddress)], NO_STATS);
}

const SIGN_IN_SOURCE = `
const [port, accountsText, parallel] = process.argv.slice(1);
const accounts = JSON.parse(accountsText);
async function worker(account, agent) {
  while (live()) {
    stats.sent++;
    const reply = await post(agent, Number(port), account.localAddress,
      { action: 'login', email: account.email, password: account.password, device: account.device });
    if (typeof reply.device === 'string') account.device = reply.device;
    count(reply);
    // A refusal from memory comes back at once: the flood still sends as fast as it is answered.
  }
}
for (const account of accounts) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(parallel) });
  for (let i = 0; i < Number(parallel); i++) worker(account, agent);
}
`;

export interface FloodAccount {
  email: string;
  password: string;
  /** The device credential of an earlier sign-in: the flood is in the trusted lane. */
  device: string;
  localAddress: string;
}

/** Right passwords with the device credential, `parallel` connections for each account, as fast as the answers come. */
export function startTrustedFlood(port: number, accounts: FloodAccount[], parallel: number): Attacker<AttackStats> {
  return spawnAttacker(SIGN_IN_SOURCE, [String(port), JSON.stringify(accounts), String(parallel)], NO_STATS);
}

const GUESS_MANY_SOURCE = `
const [port, email, addresses, parallel] = process.argv.slice(1);
async function guesser(localAddress, n) {
  for (let i = 0; live(); i++) {
    stats.sent++;
    // "*": a new address every time, so that no account's own limit holds the flood back.
    const target = email === '*' ? 'spray-' + localAddress + '-' + n + '-' + i + '@example.pl' : email;
    count(await post(false, Number(port), localAddress, { action: 'login', email: target, password: 'guess-' + localAddress + '-' + n + '-' + i }));
  }
}
for (const address of addresses.split(',')) for (let n = 0; n < Number(parallel); n++) guesser(address, n);
`;

/** Wrong passwords for `email` ("*": a different address each time) from each of `addresses`, `parallel` connections each. */
export function startWrongPasswords(port: number, email: string, addresses: string[], parallel: number): Attacker<AttackStats> {
  return spawnAttacker(GUESS_MANY_SOURCE, [String(port), email, addresses.join(','), String(parallel)], NO_STATS);
}

const IDENTITY_SOURCE = `
const [port, localAddress, parallel] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(parallel) });
async function sender(n) {
  for (let i = 0; live(); i++) {
    stats.sent++;
    count(await post(agent, Number(port), localAddress, { action: 'login_fb', fbAccessToken: 'bogus-' + n + '-' + i }));
  }
}
for (let n = 0; n < Number(parallel); n++) sender(n);
`;

/** Bogus Facebook tokens from `localAddress`, `parallel` at a time, as fast as they are answered. */
export function startFacebookFlood(port: number, localAddress: string, parallel: number): Attacker<AttackStats> {
  return spawnAttacker(IDENTITY_SOURCE, [String(port), localAddress, String(parallel)], NO_STATS);
}

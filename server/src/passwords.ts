import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HashLanes, type HashLane } from './hashLanes';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// Plain JavaScript, run with eval: no loader or build step is needed inside the worker.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem: 256 * job.n * job.r });
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message) });
  }
});
`;

/**
 * The hash queue is full: the caller answers "too many attempts" with 503 and Retry-After, and
 * counts the attempt against the client.
 */
export class HasherBusyError extends Error {
  constructor() {
    super('the password hash queue is full');
  }
}

export type { HashLane };

export interface HashOptions {
  lane?: HashLane;
  /** Who asks (see clientOf): each client waits in a queue of its own and has a bounded share. */
  client?: string;
}

/** Hashes of one client running at once in one lane, unless told otherwise. */
export const DEFAULT_HASHES_PER_CLIENT = 4;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Running {
  job: Job;
  lane: HashLane;
  client: string | undefined;
}

/**
 * scrypt on worker threads of its own. Node's own async scrypt runs on libuv's small thread pool,
 * which also reads the static files: a burst of sign-ins then stalled every picture.
 * Which job runs next is HashLanes' choice.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Running>();
  private readonly lanes: HashLanes<Job>;
  private workers = 0;
  private nextId = 1;
  private closed = false;
  private dummyHash: Promise<string> | undefined;

  /**
   * `maxQueued`: jobs that may wait for a thread in each lane (beyond it a job is refused at once,
   * or pushes out the newest of the longest line); `perClient`: jobs of one client hashed at once.
   */
  constructor(
    private readonly threads: number,
    maxQueued = Infinity,
    perClient = DEFAULT_HASHES_PER_CLIENT,
  ) {
    this.lanes = new HashLanes({ threads, maxQueued, perClient });
  }

  /** Jobs waiting for a thread, in both lanes. */
  get waiting(): number {
    return this.lanes.waiting;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    this.workers++;
    worker.on('message', (msg: { id: number; key: Uint8Array } | { id: number; error: string }) => {
      const running = this.finish(worker);
      if (running !== undefined) {
        if ('key' in msg) running.job.resolve(Buffer.from(msg.key));
        else running.job.reject(new Error(msg.error));
      }
      this.idle.push(worker);
      this.pump();
    });
    worker.on('error', (err) => {
      this.workers--;
      this.finish(worker)?.job.reject(err);
      this.pump();
    });
    return worker;
  }

  private finish(worker: Worker): Running | undefined {
    const running = this.busy.get(worker);
    this.busy.delete(worker);
    if (running !== undefined) this.lanes.done(running.lane, running.client);
    return running;
  }

  private pump(): void {
    if (this.closed) return;
    for (;;) {
      const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
      if (worker === undefined) return;
      const next = this.lanes.take();
      if (next === undefined) {
        this.idle.push(worker);
        return;
      }
      this.busy.set(worker, { job: next.item, lane: next.lane, client: next.client });
      const { resolve: _resolve, reject: _reject, ...message } = next.item;
      worker.postMessage(message);
    }
  }

  protected derive(password: string, salt: Buffer, n: number, r: number, p: number, options: HashOptions = {}): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, n, r, p, resolve, reject };
      const admitted = this.lanes.admit(options.lane ?? 'normal', options.client, job);
      if (admitted.refused !== undefined) {
        reject(new HasherBusyError());
        return;
      }
      admitted.evicted?.reject(new HasherBusyError());
      this.pump();
    });
  }

  /** "scrypt$N$r$p$salt$hash" (base64url), with a fresh random salt. */
  async hash(password: string, options: HashOptions = {}): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, N, R, P, options);
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** Compares in constant time; a malformed stored value never matches. */
  async verify(password: string, stored: string, options: HashOptions = {}): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    const actual = await this.derive(password, salt, n, r, p, options);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown address answers as slowly as a wrong password. */
  async burn(password: string, options: Pick<HashOptions, 'client'> = {}): Promise<void> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex')).catch((err: unknown) => {
      this.dummyHash = undefined;
      throw err;
    });
    await this.verify(password, await this.dummyHash, options);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.lanes.drain()) job.reject(new Error('the password hasher is closed'));
    // A job cut off on its thread gets an answer too, instead of waiting for ever.
    for (const { job } of this.busy.values()) job.reject(new Error('the password hasher is closed'));
    const all = [...this.idle, ...this.busy.keys()];
    this.busy.clear();
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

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

/** The hash queue is full: the caller answers "too many attempts" with 503 and Retry-After. */
export class HasherBusyError extends Error {
  constructor() {
    super('the password hash queue is full');
  }
}

/** Who is waiting: a sign-in from a device that proved itself goes before everyone else. */
export type HashLane = 'normal' | 'trusted';

export interface HashOptions {
  lane?: HashLane;
}

interface Job {
  id: number;
  lane: HashLane;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * scrypt on worker threads of its own. Node's own async scrypt runs on libuv's small thread pool,
 * which also reads the static files: a burst of sign-ins then stalled every picture.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  /** Trusted devices' jobs, served before the others; bounded apart, so a flood cannot fill it. */
  private readonly trusted: Job[] = [];
  private workers = 0;
  private nextId = 1;
  private closed = false;
  private dummyHash: Promise<string> | undefined;

  /** `maxQueued`: jobs that may wait for a thread in each lane; beyond it a job is refused at once. */
  constructor(
    private readonly threads: number,
    private readonly maxQueued = Infinity,
  ) {}

  /** Jobs waiting for a thread, in both lanes. */
  get waiting(): number {
    return this.queue.length + this.trusted.length;
  }

  /**
   * Threads the normal lane may take: all but one when there are several, so that a trusted
   * device's hash never waits for a flood of guesses to finish theirs.
   */
  private get normalThreads(): number {
    return this.threads > 1 ? this.threads - 1 : 1;
  }

  private get busyNormal(): number {
    let n = 0;
    for (const job of this.busy.values()) if (job.lane === 'normal') n++;
    return n;
  }

  private get busyTrusted(): boolean {
    for (const job of this.busy.values()) if (job.lane === 'trusted') return true;
    return false;
  }

  private canRun(lane?: HashLane): boolean {
    if (lane !== 'normal' && this.trusted.length > 0) return true;
    // While a trusted hash runs, no other starts: scrypt is bound by memory bandwidth, and the
    // owner's check should not share it with a flood of guesses.
    return lane !== 'trusted' && this.queue.length > 0 && this.busyNormal < this.normalThreads && !this.busyTrusted;
  }

  private next(): Job | undefined {
    if (this.trusted.length > 0) return this.trusted.shift();
    return this.canRun('normal') ? this.queue.shift() : undefined;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    this.workers++;
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job !== undefined) {
        if (msg.key !== undefined) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'scrypt failed'));
      }
      this.release(worker);
    });
    worker.on('error', (err) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.workers--;
      job?.reject(err);
      this.pump();
    });
    return worker;
  }

  private release(worker: Worker): void {
    const job = this.next();
    if (job === undefined) {
      this.idle.push(worker);
      return;
    }
    this.run(worker, job);
  }

  private run(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    const { resolve: _resolve, reject: _reject, lane: _lane, ...message } = job;
    worker.postMessage(message);
  }

  private pump(): void {
    while (this.canRun()) {
      const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
      if (worker === undefined) return;
      this.run(worker, this.next() as Job);
    }
  }

  /** Throws HasherBusyError when the lane's queue is full and none of its threads is free. */
  private checkRoom(lane: HashLane): void {
    const queue = lane === 'trusted' ? this.trusted : this.queue;
    const threadFree = (this.idle.length > 0 || this.workers < this.threads) && (lane === 'trusted' || this.busyNormal < this.normalThreads);
    if (!threadFree && queue.length >= this.maxQueued) throw new HasherBusyError();
  }

  protected derive(password: string, salt: Buffer, n: number, r: number, p: number, lane: HashLane = 'normal'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, n, r, p, lane, resolve, reject };
      (lane === 'trusted' ? this.trusted : this.queue).push(job);
      this.pump();
    });
  }

  /** "scrypt$N$r$p$salt$hash" (base64url), with a fresh random salt. */
  async hash(password: string, options: HashOptions = {}): Promise<string> {
    this.checkRoom(options.lane ?? 'normal');
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, N, R, P, options.lane);
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** Compares in constant time; a malformed stored value never matches. */
  async verify(password: string, stored: string, options: HashOptions = {}): Promise<boolean> {
    this.checkRoom(options.lane ?? 'normal');
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    const actual = await this.derive(password, salt, n, r, p, options.lane);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown address answers as slowly as a wrong password. */
  async burn(password: string): Promise<void> {
    this.checkRoom('normal');
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex')).catch((err: unknown) => {
      this.dummyHash = undefined;
      throw err;
    });
    await this.verify(password, await this.dummyHash);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.trusted.splice(0), ...this.queue.splice(0)]) job.reject(new Error('the password hasher is closed'));
    const all = [...this.idle, ...this.busy.keys()];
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

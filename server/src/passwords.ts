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

/**
 * scrypt on worker threads of its own. Node's own async scrypt runs on libuv's small thread pool,
 * which also reads the static files: a burst of sign-ins then stalled every picture.
 */
export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private workers = 0;
  private nextId = 1;
  private closed = false;
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly threads: number) {}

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
    const job = this.queue.shift();
    if (job === undefined) {
      this.idle.push(worker);
      return;
    }
    this.run(worker, job);
  }

  private run(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    const { resolve: _resolve, reject: _reject, ...message } = job;
    worker.postMessage(message);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
      if (worker === undefined) return;
      this.run(worker, this.queue.shift() as Job);
    }
  }

  protected derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, n, r, p, resolve, reject });
      this.pump();
    });
  }

  /** "scrypt$N$r$p$salt$hash" (base64url), with a fresh random salt. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, N, R, P);
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** Compares in constant time; a malformed stored value never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number);
    if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
    const salt = Buffer.from(parts[4], 'base64url');
    const expected = Buffer.from(parts[5], 'base64url');
    const actual = await this.derive(password, salt, n, r, p);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the same work as a real check, so an unknown address answers as slowly as a wrong password. */
  async burn(password: string): Promise<void> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.dummyHash);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the password hasher is closed'));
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

import { createHash } from 'node:crypto';

import { isBucket, type AttemptRow, type AttemptRule, type BucketRule, type CountRule, type LimitStore } from './store';

export { isBucket, type BucketRule, type CountRule };

/**
 * One use of a bucket, kept as a row: `lastAt` is when the bucket is full again (every use moves
 * it on by `refillMs`), `lockedUntil` when the next use may come, `count` the uses not yet refilled.
 */
function bucketStep(row: AttemptRow | undefined, rule: BucketRule, now: number): AttemptRow | { retryAfterMs: number } {
  const fullAt = Math.max(row?.lastAt ?? now, now);
  const slack = rule.refillMs * (rule.capacity - 1);
  if (fullAt - now > slack) return { retryAfterMs: fullAt - now - slack };
  const next = fullAt + rule.refillMs;
  return { count: Math.ceil((next - now) / rule.refillMs), lastAt: next, lockedUntil: next - slack };
}

/** The row after one more counted attempt, or how long to wait when the key is locked now. */
export function nextAttempt(row: AttemptRow | undefined, rule: AttemptRule, now: number): AttemptRow | { retryAfterMs: number } {
  if (isBucket(rule)) return bucketStep(row, rule, now);
  if (row !== undefined && row.lockedUntil > now) return { retryAfterMs: row.lockedUntil - now };
  const count = row === undefined || row.lastAt <= now - rule.forgetMs ? 1 : row.count + 1;
  const lockedUntil = count >= rule.free ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(count - rule.free, 40)) : 0;
  return { count, lastAt: now, lockedUntil };
}

export interface Limits {
  /** Failed password sign-ins of one address from one client, or from one trusted device. */
  pair: CountRule;
  /** Failed password sign-ins from one client, and those turned away because the hash queue was full. */
  client: CountRule;
  /** The last resort: failed password sign-ins of one address from all untrusted clients that never signed in to it. */
  address: CountRule;
  /** Sign-ups from one client, successful or not. */
  signup: CountRule;
  /** Successful password sign-ins of one account, and of one trusted device. */
  success: BucketRule;
  /** Refused Facebook tokens from one client; refused Apple codes have a budget of their own alike. */
  identity: BucketRule;
  /** Limited Login nonces handed to one client (kept in memory: issuing one writes nothing). */
  nonce: BucketRule;
  /** How long a client that signed in to an address stays exempt from the client and address limits. */
  knownClientMs: number;
  /** How long a refused attempt waits when others on the same account are still being checked. */
  inFlightRetryMs: number;
  /** Untrusted attempts on one account checked at once, from all clients together. */
  accountInFlight: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// The budgets of one client are sized for a carrier NAT with a few hundred phones behind one
// address (server/README.md, "Shared addresses", has the reckoning).
export const DEFAULT_LIMITS: Limits = {
  pair: { free: 5, baseMs: SECOND, maxMs: 15 * MINUTE, forgetMs: HOUR },
  client: { free: 30, baseMs: SECOND, maxMs: 15 * MINUTE, forgetMs: HOUR },
  address: { free: 200, baseMs: 15 * MINUTE, maxMs: 15 * MINUTE, forgetMs: HOUR },
  signup: { free: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: HOUR },
  success: { capacity: 20, refillMs: 30 * SECOND },
  identity: { capacity: 60, refillMs: 6 * SECOND },
  nonce: { capacity: 300, refillMs: SECOND },
  knownClientMs: 30 * 24 * HOUR,
  inFlightRetryMs: SECOND,
  accountInFlight: 2,
};

/** Keys are hashed: the counters hold no address or e-mail in the clear, and all have one size. */
function limitKey(kind: string, ...parts: string[]): string {
  return createHash('sha256').update(JSON.stringify([kind, ...parts]), 'utf8').digest('base64url');
}

/** The tag of an address's counters and known clients (see LimitStore.takeAttempt). */
export function accountKey(loginEmail: string): string {
  return limitKey('account', loginEmail);
}

/** What an admitted attempt reports once it is decided; each call after the first does nothing. */
export interface Ticket {
  /** Which hash lane it waits in: a trusted device's goes first. */
  readonly trusted: boolean;
  /** The credential was right: the owner's counters start again, and the success is counted. */
  succeeded(): Promise<void>;
  /**
   * The credential was wrong: it counts against every key it was admitted on. `ofAccount`: the
   * address had an account when it was checked (only then are the counters tagged with it).
   */
  failed(ofAccount?: boolean): Promise<void>;
  /** The hash queue was full: it counts against the client (or the trusted device) that asked. */
  turnedAway(): Promise<void>;
  /** Nothing was decided (a fault): it counts for nothing. */
  abandoned(): void;
}

export type Admission = { ticket: Ticket } | { retryAfterMs: number };

/** When an attempt counts on a key. */
type CountsOn = 'failure' | 'success' | 'turnedAway';

interface Counted {
  key: string;
  rule: AttemptRule;
  counts: readonly CountsOn[];
  /** Attempts still being checked count too, so parallel guesses cannot slip past. */
  inFlight?: boolean;
  /** At most this many in flight at once, whatever is left of the free attempts. */
  maxInFlight?: number;
  /** The account the counter is about (accountKey), so that deleting the account takes it along. */
  owner?: string;
}

/** Locks seen, kept in memory so that a refused client costs no database work. */
const LOCKS_KEPT = 100_000;

/** Buckets kept in memory at most (nonces); the one used longest ago goes first. */
const BUCKETS_KEPT = 100_000;

/** Token buckets of this process alone, for uses that must write nothing (nonces). */
export class MemoryBuckets {
  private readonly rows = new Map<string, AttemptRow>();

  constructor(
    private readonly rule: BucketRule,
    private readonly kept = BUCKETS_KEPT,
  ) {}

  /** Takes one use of `key`; answers 0, or how long to wait. */
  take(key: string, now: number): number {
    const next = nextAttempt(this.rows.get(key), this.rule, now);
    if ('retryAfterMs' in next) return next.retryAfterMs;
    this.rows.delete(key);
    this.rows.set(key, next);
    for (const [old, row] of this.rows) {
      // Full buckets are the same as none; beyond the cap the longest unused goes too.
      if (this.rows.size <= this.kept && row.lastAt > now) break;
      this.rows.delete(old);
    }
    return 0;
  }
}

/** Failures a count rule still lets through before it locks. */
function freeLeft(rule: AttemptRule, row: AttemptRow | undefined, time: number): number {
  if (isBucket(rule)) return Infinity;
  const failures = row === undefined || row.lastAt <= time - rule.forgetMs ? 0 : row.count;
  return rule.free - failures;
}

/**
 * Sign-in and sign-up limits over a shared store. Failures are counted once the credential has
 * been checked; attempts still being checked count against the account's own keys, so parallel
 * guesses on one account stay limited, while a busy address with many right passwords is not. A sign-in from a trusted device (a valid device
 * credential for that account) is counted on that device alone: an attacker, even on the same
 * address, cannot touch its counter. Right passwords are limited too, per account and per device,
 * by a budget that refills: an owner's own flood of sign-ins cannot take the hashing threads.
 */
export class SignInGuard {
  private readonly locks = new Map<string, number>();
  private readonly inFlight = new Map<string, number>();
  /** Tickets still open per account tag, each a promise kept until it closes (see settled). */
  private readonly open = new Map<string, Set<Promise<void>>>();
  private readonly nonces: MemoryBuckets;

  constructor(
    private readonly store: LimitStore,
    private readonly limits: Limits,
    private readonly now: () => number,
    private readonly locksKept = LOCKS_KEPT,
  ) {
    this.nonces = new MemoryBuckets(limits.nonce);
  }

  /** How long a key is locked for, from memory alone; 0 when it is not known to be locked. */
  private lockedFor(key: string, time: number): number {
    const until = this.locks.get(key);
    if (until === undefined) return 0;
    if (until > time) return until - time;
    this.locks.delete(key);
    return 0;
  }

  private noteLock(key: string, until: number, time: number): void {
    if (until <= time) return;
    this.locks.delete(key);
    this.locks.set(key, until);
    while (this.locks.size > this.locksKept) {
      const oldest = this.locks.keys().next().value;
      if (oldest === undefined) break;
      this.locks.delete(oldest);
    }
  }

  private count(key: string, delta: number): void {
    const n = (this.inFlight.get(key) ?? 0) + delta;
    if (n <= 0) this.inFlight.delete(key);
    else this.inFlight.set(key, n);
  }

  private opened(owner: string | undefined): () => void {
    if (owner === undefined) return () => undefined;
    let close = () => undefined as void;
    const done = new Promise<void>((resolve) => (close = resolve));
    const tickets = this.open.get(owner) ?? new Set();
    tickets.add(done);
    this.open.set(owner, tickets);
    return () => {
      close();
      tickets.delete(done);
      if (tickets.size === 0 && this.open.get(owner) === tickets) this.open.delete(owner);
    };
  }

  /**
   * Resolves once every attempt on `owner`'s account admitted in this process until now has been
   * recorded (later ones are not waited for): what those wrote after the account was deleted can
   * then go too.
   */
  async settled(owner: string): Promise<void> {
    await Promise.all([...(this.open.get(owner) ?? [])]);
  }

  /** Admits an attempt on these keys, or says how long to wait. Refusals write nothing. */
  private async admit(keys: Counted[], onSuccess: () => Promise<void>, trusted: boolean): Promise<Admission> {
    const time = this.now();
    for (const { key, maxInFlight } of keys) {
      const wait = this.lockedFor(key, time);
      if (wait > 0) return { retryAfterMs: wait };
      // A full account is refused from memory too, before any read.
      if (maxInFlight !== undefined && (this.inFlight.get(key) ?? 0) >= maxInFlight) return { retryAfterMs: this.limits.inFlightRetryMs };
    }
    // The places are taken before the counters are read: a failure not yet in what we read
    // belongs to an attempt that was in flight when we took ours, and so is counted below.
    const held = keys.filter((k) => k.inFlight === true).map((k) => k.key);
    const others = new Map(held.map((key) => [key, this.inFlight.get(key) ?? 0]));
    for (const key of held) this.count(key, 1);
    const owner = keys.find((k) => k.owner !== undefined)?.owner;
    const close = this.opened(owner);
    const release = () => {
      for (const key of held) this.count(key, -1);
      close();
    };
    const refuse = (retryAfterMs: number): Admission => {
      release();
      return { retryAfterMs };
    };
    let rows: (AttemptRow | undefined)[];
    try {
      rows = await Promise.all(keys.map(({ key }) => this.store.attemptRow(key)));
    } catch (err) {
      release();
      throw err;
    }
    for (const [i, { key, rule, inFlight, maxInFlight }] of keys.entries()) {
      const row = rows[i];
      if (row !== undefined && row.lockedUntil > time) {
        this.noteLock(key, row.lockedUntil, time);
        return refuse(row.lockedUntil - time);
      }
      if (inFlight !== true) continue;
      // What is left of the free attempts, or one at a time once a lock has run out.
      const room = Math.min(maxInFlight ?? Infinity, Math.max(1, freeLeft(rule, row, time)));
      if ((others.get(key) ?? 0) >= room) return refuse(this.limits.inFlightRetryMs);
    }
    let pending = true;
    // The attempt stops counting as in flight only once its outcome is in the store, so that no
    // parallel attempt reads the counters in between.
    const settle = async (record?: () => Promise<void>) => {
      if (!pending) return;
      pending = false;
      try {
        await record?.();
      } finally {
        release();
      }
    };
    const countOn = (on: CountsOn, tagged = true) => async () => {
      const at = this.now();
      for (const { key, rule, owner: tag, counts } of keys) {
        if (!counts.includes(on)) continue;
        const outcome = await this.store.takeAttempt(key, rule, at, tagged ? tag : undefined);
        if (outcome.allowed) this.noteLock(key, outcome.lockedUntil, at);
      }
    };
    return {
      ticket: {
        trusted,
        succeeded: () =>
          settle(async () => {
            await onSuccess();
            await countOn('success')();
          }),
        failed: (ofAccount = true) => settle(countOn('failure', ofAccount)),
        turnedAway: () => settle(countOn('turnedAway')),
        abandoned: () => void settle(),
      },
    };
  }

  /**
   * A password sign-in of `loginEmail` from `client` (see clientOf), with the id of a device
   * credential already checked to belong to that account, if the request carried one.
   */
  async password(loginEmail: string, client: string, trustedDevice?: string): Promise<Admission> {
    const owner = accountKey(loginEmail);
    const account: Counted = { key: limitKey('success', loginEmail), rule: this.limits.success, counts: ['success'], owner };
    if (trustedDevice !== undefined) {
      const device = limitKey('device', trustedDevice);
      return this.admit(
        [
          { key: device, rule: this.limits.pair, counts: ['failure', 'turnedAway'], inFlight: true, owner },
          { key: limitKey('device-success', trustedDevice), rule: this.limits.success, counts: ['success'], owner },
          account,
        ],
        () => this.store.clearAttempts(device),
        true,
      );
    }
    const pair = limitKey('pair', loginEmail, client);
    const keys: Counted[] = [{ key: pair, rule: this.limits.pair, counts: ['failure'], inFlight: true, owner }, account];
    // A client that signed in to this address before is not held back by what others do.
    const known = await this.store.knownClient(pair, this.now() - this.limits.knownClientMs);
    if (!known) {
      keys.push(
        // Not held in flight: many people behind one address may sign in at once. The hasher
        // gives each client its turn and its share of threads instead.
        { key: limitKey('client', client), rule: this.limits.client, counts: ['failure', 'turnedAway'] },
        // However many addresses guess at one account, only a few of their guesses cost a hash at a time.
        { key: limitKey('address', loginEmail), rule: this.limits.address, counts: ['failure'], inFlight: true, maxInFlight: this.limits.accountInFlight, owner },
      );
    } else {
      // A known client's turned-away attempts count on its own pair alone.
      keys[0] = { ...keys[0], counts: ['failure', 'turnedAway'] };
    }
    return this.admit(
      keys,
      async () => {
        await this.store.clearAttempts(pair);
        await this.store.rememberClient(pair, this.now(), owner);
      },
      false,
    );
  }

  /** A Facebook or Apple sign-in from `client`: refused ones spend the client's budget for that service. */
  async identity(kind: 'facebook' | 'apple', client: string): Promise<Admission> {
    return this.admit([{ key: limitKey('identity', kind, client), rule: this.limits.identity, counts: ['failure'] }], async () => undefined, false);
  }

  /** A sign-up from `client`; every one counts, since each costs a password hash. */
  async signup(client: string): Promise<{ retryAfterMs?: number }> {
    const key = limitKey('signup', client);
    const time = this.now();
    const wait = this.lockedFor(key, time);
    if (wait > 0) return { retryAfterMs: wait };
    const outcome = await this.store.takeAttempt(key, this.limits.signup, time);
    if (!outcome.allowed) {
      this.noteLock(key, time + outcome.retryAfterMs, time);
      return { retryAfterMs: outcome.retryAfterMs };
    }
    this.noteLock(key, outcome.lockedUntil, time);
    return {};
  }

  /** A Limited Login nonce for `client`, from a budget in memory: nonces are stateless, and so is their budget. */
  nonce(client: string): { retryAfterMs?: number } {
    const wait = this.nonces.take(client, this.now());
    return wait > 0 ? { retryAfterMs: wait } : {};
  }

  /** The age beyond which counters and known clients are dropped. */
  pruneHorizon(time: number): { attemptsBefore: number; clientsBefore: number } {
    const rules = [this.limits.pair, this.limits.client, this.limits.address, this.limits.signup];
    const forget = Math.max(...rules.map((r) => r.forgetMs));
    return { attemptsBefore: time - forget, clientsBefore: time - this.limits.knownClientMs };
  }
}

import { createHash } from 'node:crypto';
import type { AttemptRow, AttemptRule, LimitStore } from './store';

/** The row after one more counted attempt, or how long to wait when the key is locked now. */
export function nextAttempt(row: AttemptRow | undefined, rule: AttemptRule, now: number): AttemptRow | { retryAfterMs: number } {
  if (row !== undefined && row.lockedUntil > now) return { retryAfterMs: row.lockedUntil - now };
  const count = row === undefined || row.lastAt <= now - rule.forgetMs ? 1 : row.count + 1;
  const lockedUntil = count >= rule.free ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(count - rule.free, 40)) : 0;
  return { count, lastAt: now, lockedUntil };
}

export interface Limits {
  /** Failed password sign-ins of one address from one client, or from one trusted device. */
  pair: AttemptRule;
  /** Failed sign-ins of any kind from one client. */
  client: AttemptRule;
  /** The last resort: failed password sign-ins of one address from all untrusted clients that never signed in to it. */
  address: AttemptRule;
  /** Sign-ups from one client, successful or not. */
  signup: AttemptRule;
  /** How long a client that signed in to an address stays exempt from the client and address limits. */
  knownClientMs: number;
  /** How long a refused attempt waits when others on the same account are still being checked. */
  inFlightRetryMs: number;
  /** Untrusted attempts on one account checked at once, from all clients together. */
  accountInFlight: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  pair: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  client: { free: 30, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  address: { free: 200, baseMs: 15 * MINUTE, maxMs: 15 * MINUTE, forgetMs: HOUR },
  signup: { free: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: HOUR },
  knownClientMs: 30 * 24 * HOUR,
  inFlightRetryMs: 1000,
  accountInFlight: 2,
};

/** Nonces: generous (many phones may share an address), but a flood is held back. */
const NONCE_RULE: AttemptRule = { free: 120, baseMs: 1000, maxMs: MINUTE, forgetMs: HOUR };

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
  /** The credential was right: the owner's counters start again. */
  succeeded(): Promise<void>;
  /** The credential was wrong: it counts against every key it was admitted on. */
  failed(): Promise<void>;
  /** Nothing was decided (the hash queue was full, a fault): it counts for nothing. */
  abandoned(): void;
}

export type Admission = { ticket: Ticket } | { retryAfterMs: number };

interface Counted {
  key: string;
  rule: AttemptRule;
  /** Attempts still being checked count too, so parallel guesses cannot slip past. */
  inFlight: boolean;
  /** At most this many in flight at once, whatever is left of the free attempts. */
  maxInFlight?: number;
  /** The account the counter is about (accountKey), so that deleting the account takes it along. */
  owner?: string;
}

/** Locks seen, kept in memory so that a refused client costs no database work. */
const LOCKS_KEPT = 100_000;

/**
 * Sign-in and sign-up limits over a shared store. Failures are counted once the credential has
 * been checked; attempts still being checked count against the account's own keys, so parallel
 * guesses on one account stay limited, while a busy address with many right passwords is not.
 * A sign-in from a trusted device (a valid device credential for that account) is counted on
 * that device alone: an attacker, even on the same address, cannot touch its counter.
 */
export class SignInGuard {
  private readonly locks = new Map<string, number>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly store: LimitStore,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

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
    while (this.locks.size > LOCKS_KEPT) {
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
    const held = keys.filter((k) => k.inFlight).map((k) => k.key);
    const others = new Map(held.map((key) => [key, this.inFlight.get(key) ?? 0]));
    for (const key of held) this.count(key, 1);
    const refuse = (retryAfterMs: number): Admission => {
      for (const key of held) this.count(key, -1);
      return { retryAfterMs };
    };
    let rows: (AttemptRow | undefined)[];
    try {
      rows = await Promise.all(keys.map(({ key }) => this.store.attemptRow(key)));
    } catch (err) {
      refuse(0);
      throw err;
    }
    for (const [i, { key, rule, inFlight, maxInFlight }] of keys.entries()) {
      const row = rows[i];
      if (row !== undefined && row.lockedUntil > time) {
        this.noteLock(key, row.lockedUntil, time);
        return refuse(row.lockedUntil - time);
      }
      if (!inFlight) continue;
      const failures = row === undefined || row.lastAt <= time - rule.forgetMs ? 0 : row.count;
      // What is left of the free attempts, or one at a time once a lock has run out.
      const room = Math.min(maxInFlight ?? Infinity, Math.max(1, rule.free - failures));
      if ((others.get(key) ?? 0) >= room) return refuse(this.limits.inFlightRetryMs);
    }
    let open = true;
    // The attempt stops counting as in flight only once its outcome is in the store, so that no
    // parallel attempt reads the counters in between.
    const settle = async (record?: () => Promise<void>) => {
      if (!open) return;
      open = false;
      try {
        await record?.();
      } finally {
        for (const key of held) this.count(key, -1);
      }
    };
    return {
      ticket: {
        trusted,
        succeeded: () => settle(onSuccess),
        failed: () =>
          settle(async () => {
            const at = this.now();
            for (const { key, rule, owner } of keys) {
              const outcome = await this.store.takeAttempt(key, rule, at, owner);
              if (outcome.allowed) this.noteLock(key, outcome.lockedUntil, at);
            }
          }),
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
    if (trustedDevice !== undefined) {
      const device = limitKey('device', trustedDevice);
      return this.admit([{ key: device, rule: this.limits.pair, inFlight: true, owner }], () => this.store.clearAttempts(device), true);
    }
    const pair = limitKey('pair', loginEmail, client);
    const keys: Counted[] = [{ key: pair, rule: this.limits.pair, inFlight: true, owner }];
    // A client that signed in to this address before is not held back by what others do.
    const known = await this.store.knownClient(pair, this.now() - this.limits.knownClientMs);
    if (!known) {
      keys.push(
        { key: limitKey('client', client), rule: this.limits.client, inFlight: false },
        // However many addresses guess at one account, only a few of their guesses cost a hash at a time.
        { key: limitKey('address', loginEmail), rule: this.limits.address, inFlight: true, maxInFlight: this.limits.accountInFlight, owner },
      );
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

  /** A Facebook or Apple sign-in from `client`. */
  async identity(client: string): Promise<Admission> {
    return this.admit([{ key: limitKey('client', client), rule: this.limits.client, inFlight: false }], async () => undefined, false);
  }

  /** A sign-up from `client`; every one counts, since each costs a password hash. */
  signup(client: string): Promise<{ retryAfterMs?: number }> {
    return this.counted(limitKey('signup', client), this.limits.signup);
  }

  /** A Limited Login nonce for `client`: each one is a row until it is used or expires. */
  nonce(client: string): Promise<{ retryAfterMs?: number }> {
    return this.counted(limitKey('nonce', client), NONCE_RULE);
  }

  /** Counts one use of `key`, refused from memory once it is locked. */
  private async counted(key: string, rule: AttemptRule): Promise<{ retryAfterMs?: number }> {
    const time = this.now();
    const wait = this.lockedFor(key, time);
    if (wait > 0) return { retryAfterMs: wait };
    const outcome = await this.store.takeAttempt(key, rule, time);
    if (!outcome.allowed) {
      this.noteLock(key, time + outcome.retryAfterMs, time);
      return { retryAfterMs: outcome.retryAfterMs };
    }
    this.noteLock(key, outcome.lockedUntil, time);
    return {};
  }

  /** The age beyond which counters and known clients are dropped. */
  pruneHorizon(time: number): { attemptsBefore: number; clientsBefore: number } {
    const forget = Math.max(this.limits.pair.forgetMs, this.limits.client.forgetMs, this.limits.address.forgetMs, this.limits.signup.forgetMs);
    return { attemptsBefore: time - forget, clientsBefore: time - this.limits.knownClientMs };
  }
}

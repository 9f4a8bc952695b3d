import { createHash } from 'node:crypto';

/**
 * How many attempts a key may make before it must wait. The first `free` attempts go through at
 * once; from then on each counted attempt locks the key for `baseMs`, doubling up to `maxMs`.
 * A key that made no attempt for `forgetMs` starts again from nothing.
 */
export interface AttemptRule {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/** What a store keeps per key; the same arithmetic serves SQLite and PostgreSQL. */
export interface AttemptRow {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

export type AttemptOutcome = { allowed: true } | { allowed: false; retryAfterMs: number };

/** The row after one more counted attempt, or how long to wait when the key is locked now. */
export function nextAttempt(row: AttemptRow | undefined, rule: AttemptRule, now: number): AttemptRow | { retryAfterMs: number } {
  if (row !== undefined && row.lockedUntil > now) return { retryAfterMs: row.lockedUntil - now };
  const count = row === undefined || row.lastAt <= now - rule.forgetMs ? 1 : row.count + 1;
  const lockedUntil = count >= rule.free ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(count - rule.free, 40)) : 0;
  return { count, lastAt: now, lockedUntil };
}

/** The row after taking back one counted attempt (it turned out to be the owner's). */
export function givenBack(row: AttemptRow, rule: AttemptRule): AttemptRow {
  const count = Math.max(0, row.count - 1);
  return { count, lastAt: row.lastAt, lockedUntil: count >= rule.free ? row.lockedUntil : 0 };
}

export interface Limits {
  /** Failed password sign-ins of one address from one client. */
  pair: AttemptRule;
  /** Failed sign-ins of any kind from one client. */
  client: AttemptRule;
  /** The last resort: failed password sign-ins of one address from all clients that never signed in to it. */
  address: AttemptRule;
  /** Sign-ups from one client, successful or not. */
  signup: AttemptRule;
  /** How long a client that signed in to an address stays exempt from the client and address limits. */
  knownClientMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  pair: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  client: { free: 30, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  address: { free: 200, baseMs: 15 * MINUTE, maxMs: 15 * MINUTE, forgetMs: HOUR },
  signup: { free: 10, baseMs: MINUTE, maxMs: HOUR, forgetMs: HOUR },
  knownClientMs: 30 * 24 * HOUR,
};

/** Nonces: generous (many phones may share an address), but a flood is held back. */
const NONCE_RULE: AttemptRule = { free: 120, baseMs: 1000, maxMs: MINUTE, forgetMs: HOUR };

/** The counters and the record of clients that signed in, as a store keeps them. */
export interface LimitStore {
  /** Counts one attempt for `key` unless it is locked; atomic across processes sharing the store. */
  /** `owner` tags the counter with the account it is about, so that deleting the account takes it along. */
  takeAttempt(key: string, rule: AttemptRule, now: number, owner?: string): Promise<AttemptOutcome>;
  giveBackAttempt(key: string, rule: AttemptRule): Promise<void>;
  clearAttempts(key: string): Promise<void>;
  rememberClient(key: string, now: number, owner?: string): Promise<void>;
  knownClient(key: string, notBefore: number): Promise<boolean>;
  /** Drops counters idle since `attemptsBefore` and clients last seen before `clientsBefore`. */
  pruneLimits(attemptsBefore: number, clientsBefore: number, now: number): Promise<void>;
}

/** Keys are hashed: the counters hold no address or e-mail in the clear, and all have one size. */
function limitKey(kind: string, ...parts: string[]): string {
  return createHash('sha256').update(JSON.stringify([kind, ...parts]), 'utf8').digest('base64url');
}

/** The tag of an address's counters and known clients (see LimitStore.takeAttempt). */
export function accountKey(loginEmail: string): string {
  return limitKey('account', loginEmail);
}

export interface Ticket {
  /** The credential was right: the attempt was the owner's and stops counting against the client. */
  succeeded(): Promise<void>;
}

export type Admission = { ticket: Ticket } | { retryAfterMs: number };

/**
 * Sign-in and sign-up limits over a shared store. Each attempt is counted before the password is
 * checked, so parallel guesses cannot slip past a limit; a right answer gives its count back.
 */
export class SignInGuard {
  private lastPrune = 0;

  constructor(
    private readonly store: LimitStore,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  private async take(
    keys: [string, AttemptRule][],
    time: number,
    owners: Record<string, string> = {},
  ): Promise<{ taken: [string, AttemptRule][]; retryAfterMs?: number }> {
    const taken: [string, AttemptRule][] = [];
    for (const [key, rule] of keys) {
      const outcome = await this.store.takeAttempt(key, rule, time, owners[key]);
      if (!outcome.allowed) {
        for (const [k, r] of taken) await this.store.giveBackAttempt(k, r);
        return { taken: [], retryAfterMs: outcome.retryAfterMs };
      }
      taken.push([key, rule]);
    }
    return { taken };
  }

  private async prune(time: number): Promise<void> {
    if (time - this.lastPrune < MINUTE) return;
    this.lastPrune = time;
    const forget = Math.max(this.limits.pair.forgetMs, this.limits.client.forgetMs, this.limits.address.forgetMs, this.limits.signup.forgetMs);
    await this.store.pruneLimits(time - forget, time - this.limits.knownClientMs, time);
  }

  /** A password sign-in of `loginEmail` from `client`. */
  async password(loginEmail: string, client: string): Promise<Admission> {
    const time = this.now();
    await this.prune(time);
    const pair = limitKey('pair', loginEmail, client);
    // A client that signed in to this address before is not held back by what others do.
    const known = await this.store.knownClient(pair, time - this.limits.knownClientMs);
    const address = limitKey('address', loginEmail);
    const keys: [string, AttemptRule][] = [[pair, this.limits.pair]];
    if (!known) keys.push([limitKey('client', client), this.limits.client], [address, this.limits.address]);
    const owner = accountKey(loginEmail);
    const { taken, retryAfterMs } = await this.take(keys, time, { [pair]: owner, [address]: owner });
    if (retryAfterMs !== undefined) return { retryAfterMs };
    return {
      ticket: {
        succeeded: async () => {
          await this.store.clearAttempts(pair);
          for (const [key, rule] of taken.slice(1)) await this.store.giveBackAttempt(key, rule);
          await this.store.rememberClient(pair, this.now(), owner);
        },
      },
    };
  }

  /** A Facebook or Apple sign-in from `client`. */
  async identity(client: string): Promise<Admission> {
    const time = this.now();
    await this.prune(time);
    const { taken, retryAfterMs } = await this.take([[limitKey('client', client), this.limits.client]], time);
    if (retryAfterMs !== undefined) return { retryAfterMs };
    return {
      ticket: {
        succeeded: async () => {
          for (const [key, rule] of taken) await this.store.giveBackAttempt(key, rule);
        },
      },
    };
  }

  /** A Limited Login nonce for `client`: each one is a row until it is used or expires. */
  async nonce(client: string): Promise<{ retryAfterMs?: number }> {
    const time = this.now();
    await this.prune(time);
    const { retryAfterMs } = await this.take([[limitKey('nonce', client), NONCE_RULE]], time);
    return { retryAfterMs };
  }

  /** A sign-up from `client`; every one counts, since each costs a password hash. */
  async signup(client: string): Promise<{ retryAfterMs?: number }> {
    const time = this.now();
    await this.prune(time);
    const { retryAfterMs } = await this.take([[limitKey('signup', client), this.limits.signup]], time);
    return { retryAfterMs };
  }
}

// What every store offers, and the errors and addresses a store is named by.

/**
 * How many attempts a key may make before it must wait. The first `free` attempts go through at
 * once; from then on each counted attempt locks the key for `baseMs`, doubling up to `maxMs`.
 * A key that made no attempt for `forgetMs` starts again from nothing.
 */
export interface CountRule {
  free: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/**
 * A budget that refills steadily: `capacity` uses at once, then one more every `refillMs`. Unlike
 * a lock that doubles, a client that shares its address with a pest still gets its turns.
 */
export interface BucketRule {
  capacity: number;
  refillMs: number;
}

export type AttemptRule = CountRule | BucketRule;

export function isBucket(rule: AttemptRule): rule is BucketRule {
  return 'capacity' in rule;
}

/** What a store keeps per key; the same arithmetic serves SQLite and PostgreSQL. */
export interface AttemptRow {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

export type AttemptOutcome = { allowed: true; lockedUntil: number } | { allowed: false; retryAfterMs: number };

/** The limiter's rule: the row after one more counted attempt, or how long to wait when the key is locked now. */
export type NextAttempt = (row: AttemptRow | undefined, rule: AttemptRule, now: number) => AttemptRow | { retryAfterMs: number };

/** The counters and the record of clients that signed in, as a store keeps them. */
export interface LimitStore {
  /** The counter of `key`, if it has one. */
  attemptRow(key: string): Promise<AttemptRow | undefined>;
  /** Counts one attempt for `key` unless it is locked; atomic across processes sharing the store. */
  /** `owner` tags the counter with the account it is about, so that deleting the account takes it along. */
  takeAttempt(key: string, rule: AttemptRule, now: number, owner?: string): Promise<AttemptOutcome>;
  clearAttempts(key: string): Promise<void>;
  rememberClient(key: string, now: number, owner?: string): Promise<void>;
  knownClient(key: string, notBefore: number): Promise<boolean>;
  /**
   * Drops at most `limit` counters idle since `attemptsBefore` and clients last seen before
   * `clientsBefore`; answers how many rows went.
   */
  pruneLimits(attemptsBefore: number, clientsBefore: number, now: number, limit: number): Promise<number>;
}

/** Where used nonces live: in the store, so that every server process knows them. */
export interface NonceStore {
  /** Records a use of `hash`, kept until `expiresAt`; true when it was not used before. */
  spendNonce(hash: Buffer, expiresAt: number): Promise<boolean>;
  pruneNonces(now: number): Promise<void>;
  /** The server's own key, shared by every process on the store; the nonces' key comes from it. */
  deviceKey(): Promise<Buffer>;
}

export interface UserRow {
  id: number;
  email: string | null;
  login_email: string | null;
  password_hash: string | null;
  fbid: string | null;
  apple_id: string | null;
  name: string | null;
  picture: string | null;
  status: string;
}

export interface NewUser {
  email: string | null;
  loginEmail: string | null;
  passwordHash: string | null;
  fbid: string | null;
  appleId: string | null;
  name: string | null;
}

/**
 * Accounts, sessions, favourites and the attempt counters. Two implementations: embedded SQLite
 * (one machine) and PostgreSQL (several server processes sharing one database).
 */
export interface Store extends LimitStore, NonceStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates an account; answers undefined when a unique key (e-mail, Facebook or Apple id) is taken. */
  createUser(user: NewUser, now: number): Promise<UserRow | undefined>;
  userById(id: number): Promise<UserRow | undefined>;
  userByLoginEmail(loginEmail: string): Promise<UserRow | undefined>;
  userByFacebookId(fbid: string): Promise<UserRow | undefined>;
  userByAppleId(appleId: string): Promise<UserRow | undefined>;
  /** Fills in what an identity service told us; absent values keep the stored ones. */
  updateProfile(id: number, email: string | null, name: string | null): Promise<void>;
  /** Adds a session and retires the account's oldest ones beyond the newest `keep`; AccountGoneError when the account is gone. */
  addSession(tokenHash: Buffer, userId: number, now: number, keep: number): Promise<void>;
  /** The user of a session younger than `notBefore`, if any. */
  sessionUser(tokenHash: Buffer, notBefore: number): Promise<number | undefined>;
  /** Drops at most `limit` sessions created at or before `notAfter`; answers how many went. */
  pruneSessions(notAfter: number, limit: number): Promise<number>;
  /** The key that signs device credentials: made once, at random, and shared by every process on this store. */
  deviceKey(): Promise<Buffer>;
  removeSession(tokenHash: Buffer): Promise<void>;
  /**
   * Deletes an account in one transaction: its sessions, favourites and the sign-in counters and
   * known clients tagged with `limitOwner`, then the user. False when there was no such user (the
   * tagged counters still go: a second call clears what attempts in flight wrote after the first).
   */
  deleteUser(userId: number, limitOwner: string | null): Promise<boolean>;
  /** AccountGoneError when the account is gone. */
  addFavourite(userId: number, cameraId: string, now: number): Promise<void>;
  removeFavourite(userId: number, cameraId: string): Promise<void>;
  /** Camera ids in the order they were added. */
  favourites(userId: number): Promise<string[]>;
  close(): Promise<void>;
}

/** The account a write was for is gone (deleted meanwhile): the caller answers as for no account. */
export class AccountGoneError extends Error {
  constructor() {
    // Stryker disable next-line StringLiteral: callers go by the class; the text only ever reaches a log
    super('the account is gone');
  }
}

/** The store a problem at start-up is about, named the way the operator wrote it. */
export class StoreError extends Error {}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** A PostgreSQL address without its password, fit for a message. */
export function describePostgresUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password !== '') url.password = '***';
    return url.href;
  } catch {
    return 'postgres://…';
  }
}

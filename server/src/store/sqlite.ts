import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { schemaAfter, schemaOf, schemaProblem, type Schema } from './sqliteSchema';
import { AccountGoneError, StoreError, type AttemptOutcome, type AttemptRow, type AttemptRule, type NewUser, type NextAttempt, type Store, type UserRow } from './types';

/** Schema steps; PRAGMA user_version counts those applied. The first is the original schema. */
const MIGRATIONS = [
  `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT,
  login_email   TEXT UNIQUE,
  password_hash TEXT,
  fbid          TEXT UNIQUE,
  apple_id      TEXT UNIQUE,
  name          TEXT,
  picture       TEXT,
  status        TEXT NOT NULL DEFAULT '1',
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash BLOB PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_time ON sessions(created_at);
CREATE TABLE IF NOT EXISTS favourites (
  seq       INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  camera_id TEXT NOT NULL,
  added_at  INTEGER NOT NULL,
  UNIQUE (user_id, camera_id)
);
`,
  `
CREATE INDEX sessions_by_user ON sessions(user_id, created_at);
CREATE TABLE attempts (
  key          TEXT PRIMARY KEY,
  count        INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX attempts_by_time ON attempts(last_at);
CREATE TABLE known_clients (
  key     TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
`,
  // The account a counter is about (deleted with it), and the Limited Login nonces.
  `
ALTER TABLE attempts ADD COLUMN owner TEXT;
ALTER TABLE known_clients ADD COLUMN owner TEXT;
CREATE INDEX attempts_by_owner ON attempts(owner);
CREATE INDEX known_clients_by_owner ON known_clients(owner);
CREATE TABLE nonces (
  hash       BLOB PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX nonces_by_time ON nonces(expires_at);
`,
  // The key that signs device credentials, and an index for pruning known clients.
  `
CREATE INDEX known_clients_by_time ON known_clients(seen_at);
CREATE TABLE server_keys (
  name  TEXT PRIMARY KEY,
  value BLOB NOT NULL
);
`,
];

/**
 * Whether the file is ours, looked at read-only: an empty file, or one that holds every table and
 * column of the schema step its user_version names (step 1 when it predates user_version), and no
 * tables of anyone else's. Anything else is someone else's data and is left exactly as it was.
 */
function checkOwnFile(file: string): void {
  // An empty file reads as a database without tables, so it passes as new below.
  if (file === ':memory:' || !fs.existsSync(file)) return;
  let version: number;
  let found: Schema;
  try {
    // Read-only: a writer would fold someone else's leftover WAL file into their database on close.
    const probe = new Database(file, {
      readonly: true,
      // Stryker disable next-line BooleanLiteral: the file was there a moment ago; only a race in between tells
      fileMustExist: true,
    });
    try {
      version = probe.pragma('user_version', { simple: true }) as number;
      found = schemaOf(probe);
    } finally {
      probe.close();
    }
  } catch (err) {
    throw new StoreError(`HORIZLY_DB: the file ${file} is not an SQLite database of this server: ${(err as Error).message}`);
  }
  if (version === 0 && found.size === 0) return;
  if (version > MIGRATIONS.length) {
    throw new StoreError(`HORIZLY_DB: the SQLite file ${file} was written by a newer version of this server (schema ${version}); it is left as it is`);
  }
  const problem = schemaProblem(found, schemaAfter(MIGRATIONS, Math.max(1, version)));
  if (problem !== undefined) {
    throw new StoreError(
      `HORIZLY_DB: the SQLite file ${file} holds other data (tables: ${[...found.keys()].sort().join(', ') || 'none'}; ` +
        `user_version ${version}): ${problem}; it is left as it is. Name a new file, or one this server made.`,
    );
  }
}

/** Runs a write that names an account; a deletion that came first makes it AccountGoneError. */
function accountMustExist(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new AccountGoneError();
    throw err;
  }
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    // Stryker disable next-line ConditionalExpression,EqualityOperator: only spares writing the same number again
    if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** Accounts, sessions, favourites and counters in one SQLite file. Every statement is prepared with parameters. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  private readonly stmts;
  private readonly takeTx;
  private readonly keyTx;
  private readonly deleteTx;

  static open(file: string, nextAttempt: NextAttempt): SqliteStore {
    let db: Database.Database;
    // Before anything is written or switched: the migrations and WAL mode would change someone else's file.
    checkOwnFile(file);
    try {
      // ':memory:' names the current directory here, which exists.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // A write that finds another process's lock waits for it (up to better-sqlite3's default 5 s).
      db = new Database(file);
    } catch (err) {
      throw new StoreError(`HORIZLY_DB: cannot open the SQLite file ${file}: ${(err as Error).message}`);
    }
    try {
      db.pragma('foreign_keys = ON');
      migrate(db);
      // Only a file known to be ours gets WAL mode, which stays with the file.
      db.pragma('journal_mode = WAL');
    } catch (err) {
      db.close();
      throw new StoreError(`HORIZLY_DB: the SQLite file ${file} cannot be used: ${(err as Error).message}`);
    }
    return new SqliteStore(db, nextAttempt);
  }

  private constructor(
    private readonly db: Database.Database,
    nextAttempt: NextAttempt,
  ) {
    this.stmts = {
      insertUser: db.prepare<[string | null, string | null, string | null, string | null, string | null, string | null, number]>(
        'INSERT INTO users (email, login_email, password_hash, fbid, apple_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByLogin: db.prepare<[string], UserRow>('SELECT * FROM users WHERE login_email = ?'),
      userByFb: db.prepare<[string], UserRow>('SELECT * FROM users WHERE fbid = ?'),
      userByApple: db.prepare<[string], UserRow>('SELECT * FROM users WHERE apple_id = ?'),
      updateProfile: db.prepare<[string | null, string | null, number]>(
        'UPDATE users SET email = COALESCE(?, email), name = COALESCE(?, name) WHERE id = ?',
      ),
      insertSession: db.prepare<[Buffer, number, number]>('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)'),
      retireSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      sessionUser: db.prepare<[Buffer, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?',
      ),
      pruneSessions: db.prepare<[number, number]>(
        'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE created_at <= ? LIMIT ?)',
      ),
      removeSession: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
      deleteFavs: db.prepare<[number]>('DELETE FROM favourites WHERE user_id = ?'),
      deleteAttempts: db.prepare<[string | null]>('DELETE FROM attempts WHERE owner = ?'),
      deleteClients: db.prepare<[string | null]>('DELETE FROM known_clients WHERE owner = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      spendNonce: db.prepare<[Buffer, number]>('INSERT OR IGNORE INTO nonces (hash, expires_at) VALUES (?, ?)'),
      pruneNonces: db.prepare<[number]>('DELETE FROM nonces WHERE expires_at <= ?'),
      addFav: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO favourites (user_id, camera_id, added_at) VALUES (?, ?, ?)',
      ),
      delFav: db.prepare<[number, string]>('DELETE FROM favourites WHERE user_id = ? AND camera_id = ?'),
      favs: db.prepare<[number], { camera_id: string }>('SELECT camera_id FROM favourites WHERE user_id = ? ORDER BY seq'),
      attempt: db.prepare<[string], AttemptRow>(
        'SELECT count, last_at AS lastAt, locked_until AS lockedUntil FROM attempts WHERE key = ?',
      ),
      putAttempt: db.prepare<[string, number, number, number, string | null]>(
        `INSERT INTO attempts (key, count, last_at, locked_until, owner) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, last_at = excluded.last_at,
           locked_until = excluded.locked_until, owner = COALESCE(excluded.owner, attempts.owner)`,
      ),
      clearAttempts: db.prepare<[string]>('DELETE FROM attempts WHERE key = ?'),
      pruneAttempts: db.prepare<[number, number, number]>(
        'DELETE FROM attempts WHERE rowid IN (SELECT rowid FROM attempts WHERE last_at <= ? AND locked_until <= ? LIMIT ?)',
      ),
      rememberClient: db.prepare<[string, number, string | null]>(
        `INSERT INTO known_clients (key, seen_at, owner) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET seen_at = excluded.seen_at, owner = COALESCE(excluded.owner, known_clients.owner)`,
      ),
      knownClient: db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM known_clients WHERE key = ? AND seen_at > ?'),
      pruneClients: db.prepare<[number, number]>(
        'DELETE FROM known_clients WHERE rowid IN (SELECT rowid FROM known_clients WHERE seen_at <= ? LIMIT ?)',
      ),
      key: db.prepare<[string], { value: Buffer }>('SELECT value FROM server_keys WHERE name = ?'),
      putKey: db.prepare<[string, Buffer]>('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)'),
    };
    // IMMEDIATE: another server process on the same file waits instead of counting past a limit.
    this.takeTx = db.transaction((key: string, rule: AttemptRule, now: number, owner: string | null): AttemptOutcome => {
      const next = nextAttempt(this.stmts.attempt.get(key), rule, now);
      if ('retryAfterMs' in next) return { allowed: false, retryAfterMs: next.retryAfterMs };
      this.stmts.putAttempt.run(key, next.count, next.lastAt, next.lockedUntil, owner);
      return { allowed: true, lockedUntil: next.lockedUntil };
    });
    // Another process may make the key at the same moment: the first one written wins for all.
    this.keyTx = db.transaction((name: string): Buffer => {
      this.stmts.putKey.run(name, randomBytes(32));
      return (this.stmts.key.get(name) as { value: Buffer }).value;
    });
    this.deleteTx = db.transaction((userId: number, owner: string | null): boolean => {
      this.stmts.deleteFavs.run(userId);
      this.stmts.deleteSessions.run(userId);
      // `owner = NULL` matches no row: an untagged deletion leaves every counter.
      this.stmts.deleteAttempts.run(owner);
      this.stmts.deleteClients.run(owner);
      return this.stmts.deleteUser.run(userId).changes > 0;
    });
  }

  async createUser(user: NewUser, now: number): Promise<UserRow | undefined> {
    try {
      const info = this.stmts.insertUser.run(user.email, user.loginEmail, user.passwordHash, user.fbid, user.appleId, user.name, now);
      return this.stmts.userById.get(Number(info.lastInsertRowid));
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw err;
    }
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.stmts.userById.get(id);
  }

  async userByLoginEmail(loginEmail: string): Promise<UserRow | undefined> {
    return this.stmts.userByLogin.get(loginEmail);
  }

  async userByFacebookId(fbid: string): Promise<UserRow | undefined> {
    return this.stmts.userByFb.get(fbid);
  }

  async userByAppleId(appleId: string): Promise<UserRow | undefined> {
    return this.stmts.userByApple.get(appleId);
  }

  async updateProfile(id: number, email: string | null, name: string | null): Promise<void> {
    this.stmts.updateProfile.run(email, name, id);
  }

  async addSession(tokenHash: Buffer, userId: number, now: number, keep: number): Promise<void> {
    accountMustExist(() =>
      this.db.transaction(() => {
        this.stmts.insertSession.run(tokenHash, userId, now);
        this.stmts.retireSessions.run(userId, userId, keep);
      })(),
    );
  }

  async sessionUser(tokenHash: Buffer, notBefore: number): Promise<number | undefined> {
    return this.stmts.sessionUser.get(tokenHash, notBefore)?.user_id;
  }

  async pruneSessions(notAfter: number, limit: number): Promise<number> {
    return this.stmts.pruneSessions.run(notAfter, limit).changes;
  }

  async deviceKey(): Promise<Buffer> {
    // Callers keep the key, so this runs about once a process.
    return this.keyTx.immediate('device');
  }

  async removeSession(tokenHash: Buffer): Promise<void> {
    this.stmts.removeSession.run(tokenHash);
  }

  async deleteUser(userId: number, limitOwner: string | null): Promise<boolean> {
    return this.deleteTx.immediate(userId, limitOwner);
  }

  async spendNonce(hash: Buffer, expiresAt: number): Promise<boolean> {
    return this.stmts.spendNonce.run(hash, expiresAt).changes > 0;
  }

  async pruneNonces(now: number): Promise<void> {
    this.stmts.pruneNonces.run(now);
  }

  async addFavourite(userId: number, cameraId: string, now: number): Promise<void> {
    accountMustExist(() => this.stmts.addFav.run(userId, cameraId, now));
  }

  async removeFavourite(userId: number, cameraId: string): Promise<void> {
    this.stmts.delFav.run(userId, cameraId);
  }

  async favourites(userId: number): Promise<string[]> {
    return this.stmts.favs.all(userId).map((row) => row.camera_id);
  }

  async takeAttempt(key: string, rule: AttemptRule, now: number, owner?: string): Promise<AttemptOutcome> {
    return this.takeTx.immediate(key, rule, now, owner ?? null);
  }

  async attemptRow(key: string): Promise<AttemptRow | undefined> {
    return this.stmts.attempt.get(key);
  }

  async clearAttempts(key: string): Promise<void> {
    this.stmts.clearAttempts.run(key);
  }

  async rememberClient(key: string, now: number, owner?: string): Promise<void> {
    this.stmts.rememberClient.run(key, now, owner ?? null);
  }

  async knownClient(key: string, notBefore: number): Promise<boolean> {
    return this.stmts.knownClient.get(key, notBefore) !== undefined;
  }

  async pruneLimits(attemptsBefore: number, clientsBefore: number, now: number, limit: number): Promise<number> {
    const attempts = this.stmts.pruneAttempts.run(attemptsBefore, now, limit).changes;
    return attempts + this.stmts.pruneClients.run(clientsBefore, limit).changes;
  }

  async close(): Promise<void> {
    this.db.close(); // a no-op once closed
  }
}

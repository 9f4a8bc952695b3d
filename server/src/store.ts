import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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

const SCHEMA = `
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
`;

/** Accounts, sessions and favourites in one SQLite file. Every statement is prepared with parameters. */
export class Store {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    const db = this.db;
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
      sessionUser: db.prepare<[Buffer, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND created_at > ?',
      ),
      pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE created_at <= ?'),
      addFav: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO favourites (user_id, camera_id, added_at) VALUES (?, ?, ?)',
      ),
      delFav: db.prepare<[number, string]>('DELETE FROM favourites WHERE user_id = ? AND camera_id = ?'),
      favs: db.prepare<[number], { camera_id: string }>('SELECT camera_id FROM favourites WHERE user_id = ? ORDER BY seq'),
    };
  }

  /** Creates an account; answers undefined when a unique key (e-mail, Facebook or Apple id) is taken. */
  createUser(user: NewUser, now: number): UserRow | undefined {
    try {
      const info = this.stmts.insertUser.run(user.email, user.loginEmail, user.passwordHash, user.fbid, user.appleId, user.name, now);
      return this.userById(Number(info.lastInsertRowid));
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw err;
    }
  }

  userById(id: number): UserRow | undefined {
    return this.stmts.userById.get(id);
  }

  userByLoginEmail(loginEmail: string): UserRow | undefined {
    return this.stmts.userByLogin.get(loginEmail);
  }

  userByFacebookId(fbid: string): UserRow | undefined {
    return this.stmts.userByFb.get(fbid);
  }

  userByAppleId(appleId: string): UserRow | undefined {
    return this.stmts.userByApple.get(appleId);
  }

  /** Fills in what an identity service told us; absent values keep the stored ones. */
  updateProfile(id: number, email: string | null, name: string | null): void {
    this.stmts.updateProfile.run(email, name, id);
  }

  addSession(tokenHash: Buffer, userId: number, now: number): void {
    this.stmts.insertSession.run(tokenHash, userId, now);
  }

  /** The user of a session younger than `notBefore`, if any. */
  sessionUser(tokenHash: Buffer, notBefore: number): number | undefined {
    return this.stmts.sessionUser.get(tokenHash, notBefore)?.user_id;
  }

  pruneSessions(notAfter: number): void {
    this.stmts.pruneSessions.run(notAfter);
  }

  addFavourite(userId: number, cameraId: string, now: number): void {
    this.stmts.addFav.run(userId, cameraId, now);
  }

  removeFavourite(userId: number, cameraId: string): void {
    this.stmts.delFav.run(userId, cameraId);
  }

  /** Camera ids in the order they were added. */
  favourites(userId: number): string[] {
    return this.stmts.favs.all(userId).map((row) => row.camera_id);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { loadSettings, type Settings } from '../settings';

/** The public address written into links during tests; requests go to the real listening port. */
export const BASE = 'http://horizly.test/';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({});
  return {
    ...base,
    dbPath: ':memory:',
    publicUrl: BASE,
    webDir: '/nonexistent/web',
    // Captures only where a test asks for them.
    timelapse: { ...base.timelapse, enabled: false },
    ...overrides,
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One HTTP request over loopback, on a connection of its own so that `localAddress`
 * (another 127.x address) stands for another client.
 */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string } = {},
): Promise<RawReply> {
  // Split by hand: URL parsing would resolve "..", and some tests need the path sent as written.
  const parts = /^http:\/\/([^/:]+):(\d+)(\/.*)$/.exec(url);
  if (parts === null) throw new Error(`not a loopback test address: ${url}`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: parts[1],
        port: Number(parts[2]),
        path: parts[3],
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface Reply {
  status: number;
  contentType: string | undefined;
  json: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  /** Where it listens, ending with "/". */
  url: string;
  logs: string[];
  get(path: string, headers?: Record<string, string>): Promise<RawReply>;
  /** POST /crud.php with a JSON body (or raw text), an optional bearer token and client address. */
  crud(body: unknown, options?: { token?: string; localAddress?: string; contentType?: string | null }): Promise<Reply>;
  close(): Promise<void>;
}

export async function makeServer(
  options: Partial<Omit<ServerOptions, 'settings'>> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const { settings, ...rest } = options;
  const app = await buildServer({
    logger: { level: 'debug', stream: { write: (line: string) => void logs.push(line) } },
    ...rest,
    settings: testSettings(settings),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  return {
    app,
    url,
    logs,
    get: (path, headers) => request(`${url}${path.replace(/^\//, '')}`, { headers }),
    async crud(body, opts = {}) {
      const headers: Record<string, string> = {};
      const contentType = opts.contentType === undefined ? 'application/json; charset=UTF-8' : opts.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
      const payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      const res = await request(`${url}crud.php`, { method: 'POST', headers, body: payload, localAddress: opts.localAddress });
      return {
        status: res.status,
        contentType: res.headers['content-type'],
        json: JSON.parse(res.body.toString('utf8')) as Record<string, unknown>,
      };
    },
    close: () => app.close(),
  };
}

/** Signs up and in; answers the user record's id and token. */
export async function signedInUser(server: TestServer, email: string, password = 'bardzo-tajne-1') {
  await server.crud({ action: 'signup', email, password });
  const reply = await server.crud({ action: 'login', email, password });
  return { id: reply.json.id as string, token: reply.json.token as string };
}

/** A fake clock for the parts that read time. */
export function fakeClock(start = Date.UTC(2026, 0, 1)) {
  let t = start;
  return {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
  };
}

/** The store the server tests run on: the "server-postgres" jest project sets it to PostgreSQL. */
export const STORE_KIND: 'sqlite' | 'postgres' =
  (globalThis as { HORIZLY_TEST_STORE?: string }).HORIZLY_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

function postgresAdminUrl(): string {
  const url = process.env.HORIZLY_TEST_POSTGRES;
  if (url === undefined) throw new Error('HORIZLY_TEST_POSTGRES is not set: the PostgreSQL tests run through the jest project "server-postgres"');
  return url;
}

/** A fresh, empty database for one test: an SQLite file in `dir`, or a new PostgreSQL database. */
export async function freshDatabase(dir: string): Promise<string> {
  if (STORE_KIND === 'sqlite') return path.join(dir, 'test.sqlite');
  const admin = new pg.Client({ connectionString: postgresAdminUrl() });
  await admin.connect();
  const name = `horizly_${randomBytes(8).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresAdminUrl());
  url.pathname = `/${name}`;
  return url.href;
}

/** Rows of one query on a test database, whichever kind it is. */
export async function queryDatabase(db: string, sql: string): Promise<Record<string, unknown>[]> {
  if (STORE_KIND === 'sqlite') {
    const file = new Database(db, { readonly: true });
    try {
      return file.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

export async function tableCount(db: string, table: 'users' | 'favourites' | 'sessions'): Promise<number> {
  return Number((await queryDatabase(db, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** Everything the database keeps, as bytes: the SQLite files, or every PostgreSQL row as text. */
export async function storedBytes(db: string): Promise<Buffer[]> {
  if (STORE_KIND === 'sqlite') {
    const file = new Database(db);
    file.pragma('wal_checkpoint(TRUNCATE)');
    file.close();
    const dir = path.dirname(db);
    return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)));
  }
  const tables = ['users', 'sessions', 'favourites', 'attempts', 'known_clients'];
  const rows = await Promise.all(tables.map((t) => queryDatabase(db, `SELECT row_to_json(t)::text AS j FROM ${t} t`)));
  return rows.flat().map((r) => Buffer.from(String(r.j), 'utf8'));
}

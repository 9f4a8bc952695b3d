import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { loadSettings, type Settings } from '../settings';

/** The public address written into links during tests; requests go to the real listening port. */
export const BASE = 'http://horizly.test/';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dbPath: ':memory:', publicUrl: BASE, webDir: '/nonexistent/web', ...overrides };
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

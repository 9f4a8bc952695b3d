import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../main';
import { REPO_ROOT, type Settings } from '../settings';
import { testSettings } from './helpers';

describe('startServer', () => {
  test('listens on a free port and answers the round trip over real HTTP', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-main-'));
    const server = await startServer(testSettings({ port: 0, dbPath: path.join(dir, 'db.sqlite'), publicUrl: undefined }), {
      logger: false,
    });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.appUrl).toBe(`${server.url}app/`);
      const feed = (await (await fetch(`${server.url}cams.json.php`)).json()) as { items: { ImagePath: string }[] }[];
      expect(feed[0].items[0].ImagePath).toBe(`${server.url}streams/1001`);

      const post = async (body: object, token?: string) =>
        (await (
          await fetch(`${server.url}crud.php`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=UTF-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, unknown>;
      expect((await post({ action: 'signup', email: 'real@example.pl', password: 'Haslo-1234' })).code).toBe(0);
      const user = await post({ action: 'login', email: 'real@example.pl', password: 'Haslo-1234' });
      const token = user.token as string;
      await post({ action: 'addfav', fav: '1301', user_id: user.id as string }, token);
      const favs = await post({ action: 'getfav', user_id: user.id as string }, token);
      expect((favs.data as { UniqueId: string }[]).map((c) => c.UniqueId)).toEqual(['1301']);
      await post({ action: 'delfav', fav: '1301', user_id: user.id as string }, token);
      expect((await post({ action: 'getfav', user_id: user.id as string }, token)).data).toEqual([]);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await expect(fetch(`${server.url}cams.json.php`)).rejects.toThrow();
  });

  test('a port in use fails the start and leaves nothing open', async () => {
    const first = await startServer(testSettings({ port: 0 }), { logger: false });
    const port = Number(new URL(first.url).port);
    await expect(startServer(testSettings({ port }), { logger: false })).rejects.toThrow(/EADDRINUSE/);
    await first.close();
  });
});

describe('start-up refusals', () => {
  test.each<[string, Partial<Settings>, RegExp]>([
    ['development identities beyond loopback', { host: '0.0.0.0', devIdentity: true }, /HORIZLY_DEV_IDENTITY=1 lets anyone.*HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK=1/],
    ['development identities behind a proxy', { devIdentity: true, trustProxy: ['10.0.0.5'] }, /HORIZLY_TRUST_PROXY=10\.0\.0\.5/],
    ['the outage switch behind a proxy', { streamOutages: true, trustProxy: ['10.0.0.5'] }, /HORIZLY_STREAM_OUTAGES=1.*HORIZLY_TRUST_PROXY/],
  ])('%s: refused, saying why', async (_name, settings, message) => {
    await expect(startServer(testSettings({ port: 0, ...settings }), { logger: false })).rejects.toThrow(message);
  });

  test.each<[string, Record<string, string>, RegExp]>([
    ['a database file that cannot be made', { HORIZLY_DB: '/dev/null/horizly.sqlite' }, /HORIZLY_DB: cannot open the SQLite file \/dev\/null\/horizly\.sqlite/],
    ['a missing catalogue', { HORIZLY_CATALOGUE: '/nonexistent/feed.json' }, /cannot read the catalogue \/nonexistent\/feed\.json/],
    ['a bad setting', { HORIZLY_MAX_CONNECTIONS: 'lots' }, /HORIZLY_MAX_CONNECTIONS must be/],
    ['a file of another program', { HORIZLY_DB: path.join(REPO_ROOT, 'package.json') }, /HORIZLY_DB: the file .*package\.json is not an SQLite database/],
    ['development identities on every address', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '0.0.0.0' }, /HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK/],
    ['development identities behind a proxy', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_TRUST_PROXY: '10.0.0.5' }, /HORIZLY_DEV_IDENTITY=1.*HORIZLY_TRUST_PROXY=10\.0\.0\.5/],
    ['the outage switch on every address', { HORIZLY_STREAM_OUTAGES: '1', HORIZLY_HOST: '0.0.0.0' }, /HORIZLY_STREAM_OUTAGES=1.*HORIZLY_HOST=0\.0\.0\.0/],
  ])('npm run server with %s exits with a message naming it', async (_name, env, message) => {
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      env: { ...process.env, HORIZLY_PORT: '0', HORIZLY_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(err).toMatch(/^Horizly server: /);
    expect(err).toMatch(message);
  }, 30_000);
});

describe('npm run server', () => {
  test('prints both addresses and exits cleanly on SIGTERM', async () => {
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      env: { ...process.env, HORIZLY_PORT: '0', HORIZLY_DB: ':memory:', HORIZLY_TIMELAPSE: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no addresses printed:\n${out}`)), 20_000);
      child.stdout.on('data', () => {
        if (out.includes('App (web preview) on')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    expect(out).toMatch(/^Horizly server on http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(out).toMatch(/^App \(web preview\) on http:\/\/127\.0\.0\.1:\d+\/app\/$/m);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 30_000);
});

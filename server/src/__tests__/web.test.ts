import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeServer, request, type TestServer } from './helpers';

describe('the web export under /app/', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-web-'));
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Horizly</title>');
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-abc.js'), 'console.log("app")');
    server = await makeServer({ settings: { webDir: dir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each(['/app', '/app/', '/app/kamera/1001', '/app/ulubione'])('%s answers index.html', async (url) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body.toString()).toContain('<title>Horizly</title>');
  });

  test('files are served as they are', async () => {
    const res = await server.get('/app/_expo/static/js/index-abc.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body.toString()).toBe('console.log("app")');
  });

  test.each([
    ['a missing file', '/app/_expo/static/js/missing.js'],
    ['a way out of the export', '/app/../server/data/catalogue.json'],
    ['an encoded way out', '/app/..%2F..%2Fserver%2Fdata%2Fcatalogue.json'],
  ])('%s answers 404', async (_name, url) => {
    const res = await request(`${server.url}${url.slice(1)}`);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('UniqueId');
  });

  test('a missing export answers 404 with a hint', async () => {
    const bare = await makeServer({ settings: { webDir: path.join(dir, 'nothing-here') } });
    const res = await bare.get('/app/');
    await bare.close();
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.toString()).toContain('npm run build:web');
  });
});

describe('CORS for development origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  test.each(['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost'])('%s may read the feed and stream', async (origin) => {
    for (const url of ['/cams.json.php', '/streams/1001/playlist.m3u8']) {
      expect((await server.get(url, { origin })).headers['access-control-allow-origin']).toBe(origin);
    }
  });

  test('the preflight of a favourites request allows the Authorization header', async () => {
    const res = await request(`${server.url}crud.php`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  test.each(['https://evil.example', 'http://localhost.evil.example', 'http://192.168.1.5:8081'])('%s gets no CORS grant', async (origin) => {
    expect((await server.get('/cams.json.php', { origin })).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('server pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  test.each([
    ['/assets/app_drawer_bg.png', 'image/png'],
    ['/assets/logo_drawer.jpg', 'image/jpeg'],
  ])('%s is served', async (url, type) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.length).toBeGreaterThan(1000);
  });

  test('an unknown address answers a plain 404', async () => {
    const res = await server.get('/nothing.php');
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('Not found\n');
  });
});

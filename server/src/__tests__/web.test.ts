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
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const record = JSON.parse(res.body.toString()) as { reason: string; code: number };
    expect(record).toEqual({ reason: expect.stringContaining('npm run build:web'), code: 10 });
    // The folder is this machine's business, not the client's.
    expect(res.body.toString()).not.toContain(dir);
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

  test('an unknown address answers 404 with an error record', async () => {
    const res = await server.get('/nothing.php');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toEqual({ reason: 'Not found', code: 10 });
  });
});

describe('error replies are our own words', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer({ settings: { devIdentity: true, streamOutages: true } });
  });
  afterAll(() => server.close());

  test.each([
    ['JSON that does not parse', '/dev/identity', { 'content-type': 'application/json' }, '{"kind":', 400],
    ['an empty JSON body', '/dev/streams/outage', { 'content-type': 'application/json' }, '', 400],
    ['a content type nobody reads', '/dev/identity', { 'content-type': 'application/x-unknown' }, 'x', 415],
    ['a body over the limit', '/dev/streams/outage', { 'content-type': 'application/json' }, `{"x":"${'a'.repeat(5000)}"}`, 413],
  ])('%s: an error record, no framework text', async (_name, url, headers, body, status) => {
    const res = await request(`${server.url}${url.slice(1)}`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const record = JSON.parse(res.body.toString()) as { reason: string; code: number };
    expect(record).toEqual({ reason: expect.any(String), code: 10 });
    expect(record.reason).not.toMatch(/FST_|content-type is set|Body cannot|Unsupported Media Type: /i);
    expect(res.body.toString()).not.toContain(process.cwd());
  });

  test('a stream id that cannot be one answers an error record', async () => {
    const res = await server.get('/streams/..%2f..%2fetc/playlist.m3u8');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toEqual({ reason: expect.any(String), code: 10 });
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeServer, request, signedInUser, type RawReply, type TestServer } from './helpers';

const ENTRY = '_expo/static/js/web/index-0123456789abcdef.js';
const SCRIPT = `console.log(${JSON.stringify('Horizly '.repeat(400))});\n`;
const INDEX = `<!DOCTYPE html><title>Horizly</title><script src="/app/${ENTRY}" defer></script>${'<!-- launch -->'.repeat(100)}`;

function decode(res: RawReply): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

function varyNames(res: RawReply): string[] {
  return String(res.headers.vary ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase());
}

/** An export as the build leaves it: each text file with its Brotli and gzip copies beside it. */
function writeExport(dir: string): void {
  const write = (rel: string, text: string, compressed: boolean) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (!compressed) return;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  };
  write('index.html', INDEX, true);
  write(ENTRY, SCRIPT, true);
  write('assets/assets/images/pic.0123456789abcdef.png', 'not really a picture', false);
  write('metadata.json', '{"version":0}', false);
}

describe('the web export: compressed at build time, chosen by Accept-Encoding', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-web-compressed-'));
    writeExport(dir);
    server = await makeServer({ settings: { webDir: dir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe.each([
    ['the entry script', `/app/${ENTRY}`, SCRIPT, /javascript/],
    ['index.html', '/app/', INDEX, /^text\/html/],
    ['index.html for an app route', '/app/kamera/1001', INDEX, /^text\/html/],
  ])('%s', (_name, url, text, type) => {
    test.each([
      ['br, gzip', 'gzip, deflate, br', 'br'],
      ['gzip only', 'gzip, deflate', 'gzip'],
      ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
      ['nothing', undefined, undefined],
      ['identity only', 'identity', undefined],
    ])('accepting %s', async (_accepting, accept, encoding) => {
      const res = await server.get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(varyNames(res)).toContain('accept-encoding');
      expect(decode(res)).toBe(text);
      if (encoding !== undefined) expect(res.body.length).toBeLessThan(Buffer.byteLength(text));
    });
  });

  test.each([
    ['a hashed script', `/app/${ENTRY}`, 'public, max-age=31536000, immutable'],
    ['a hashed picture', '/app/assets/assets/images/pic.0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['index.html', '/app/', 'no-cache'],
    ['index.html by name', '/app/index.html', 'no-cache'],
    ['index.html for an app route', '/app/ulubione', 'no-cache'],
    ['a file without a hash', '/app/metadata.json', 'no-cache'],
  ])('%s is cached as %s', async (_name, url, cacheControl) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await server.get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  test('CORS keeps its Vary entry beside Accept-Encoding', async () => {
    const res = await server.get(`/app/${ENTRY}`, { 'accept-encoding': 'br', origin: 'http://localhost:8081' });
    expect(varyNames(res)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });

  test('a file with no compressed copy is sent as it is', async () => {
    const res = await server.get('/app/assets/assets/images/pic.0123456789abcdef.png', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('not really a picture');
  });
});

describe('JSON replies compressed on the fly', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  test.each([['br'], ['gzip']])('the feed in %s decodes to the same bytes as the plain feed', async (encoding) => {
    const plain = await server.get('/cams.json.php');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await server.get('/cams.json.php', { 'accept-encoding': encoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The app's charset rule reads this header: it stays as it was.
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(varyNames(packed)).toContain('accept-encoding');
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(Buffer.from(decode(packed), 'utf8').equals(plain.body)).toBe(true);
  });

  test('a crud.php reply big enough to gain is compressed, and decodes to the same JSON', async () => {
    const { id, token } = await signedInUser(server, 'pakowanie@example.com');
    const feed = JSON.parse((await server.get('/cams.json.php')).body.toString('utf8')) as { items: { UniqueId: string }[] }[];
    for (const fav of feed[0].items.slice(0, 5).map((k) => k.UniqueId)) {
      await server.crud({ action: 'addfav', fav, user_id: id }, { token });
    }
    const body = JSON.stringify({ action: 'getfav', user_id: id });
    const send = (accept?: string) =>
      request(`${server.url}crud.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
        body,
      });
    const plain = await send();
    const packed = await send('gzip, deflate, br');
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
    expect(JSON.parse(decode(packed))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  test('a compressed request body is refused rather than unpacked', async () => {
    const res = await request(`${server.url}crud.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify({ action: 'login', email: 'a@example.com', password: 'x' })),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});

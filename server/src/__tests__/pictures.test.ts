import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_CACHE_CONTROL, pickFormat } from '../pictures';
import { makeServer, request, type TestServer } from './helpers';

// A picture with some detail, so that the modern formats have something to save.
async function photo(format: 'jpeg' | 'png', size = 96): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + ((i / 3 / size) | 0) * 11) % 256;
  const image = sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  return (format === 'jpeg' ? image.jpeg({ quality: 95 }) : image.png()).toBuffer();
}

const MODERN = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('choosing a format by Accept', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['*/*', undefined],
    ['image/*', undefined],
    ['image/webp,*/*', 'webp'],
    [MODERN, 'avif'],
    ['image/avif;q=0.5, image/webp', 'webp'],
    ['image/avif;q=0, image/webp;q=0', undefined],
    ['IMAGE/AVIF', 'avif'],
  ])('Accept %p gives %p', (accept, format) => {
    expect(pickFormat(accept)).toBe(format);
  });
});

describe('server pictures: caching and formats', () => {
  let dir: string;
  let server: TestServer;
  let jpeg: Buffer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-pictures-'));
    jpeg = await photo('jpeg');
    fs.mkdirSync(path.join(dir, 'assets', 'thumbs'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'thumbs', '1.jpg'), jpeg);
    fs.writeFileSync(path.join(dir, 'assets', 'bg.png'), await photo('png'));
    fs.writeFileSync(path.join(dir, 'assets', 'broken.jpg'), 'not a picture at all, but long enough to look like one');
    fs.writeFileSync(path.join(dir, 'assets', 'notes.txt'), 'text');
    // A picture outside the root, reached through links under it; and a link that stays inside.
    fs.writeFileSync(path.join(dir, 'secret.jpg'), jpeg);
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    fs.writeFileSync(path.join(dir, 'elsewhere', 'x.jpg'), jpeg);
    fs.symlinkSync(path.join(dir, 'secret.jpg'), path.join(dir, 'assets', 'leak.jpg'));
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'assets', 'linked'));
    fs.symlinkSync(path.join(dir, 'assets', 'thumbs', '1.jpg'), path.join(dir, 'assets', 'alias.jpg'));
    server = await makeServer({ publicDir: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['no Accept', {}, 'image/jpeg'],
    ['a browser without the modern formats', { accept: 'image/png,image/*;q=0.8,*/*;q=0.5' }, 'image/jpeg'],
    ['WebP only', { accept: 'image/webp,*/*' }, 'image/webp'],
    ['AVIF and WebP', { accept: MODERN }, 'image/avif'],
  ])('%s: %s, cached for a day with validators, varying by Accept', async (_name, headers, type) => {
    const res = await server.get('/assets/thumbs/1.jpg', headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers.etag).toMatch(/^"[0-9a-z-]+"$/);
    expect(Date.parse(String(res.headers['last-modified']))).toBeGreaterThan(0);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (type === 'image/jpeg') {
      expect(res.body.equals(jpeg)).toBe(true);
    } else {
      expect(res.body.length).toBeLessThan(jpeg.length);
      const meta = await sharp(res.body).metadata();
      expect(meta.format).toBe(type === 'image/avif' ? 'heif' : 'webp');
      expect([meta.width, meta.height]).toEqual([96, 96]);
    }
  });

  test('each format has its own ETag, and each revalidates to 304 with its validators', async () => {
    const etags = new Set<string>();
    for (const accept of ['image/jpeg', 'image/webp', MODERN]) {
      const first = await server.get('/assets/thumbs/1.jpg', { accept });
      const etag = String(first.headers.etag);
      etags.add(etag);
      const again = await server.get('/assets/thumbs/1.jpg', { accept, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(PICTURE_CACHE_CONTROL);
      expect(again.headers.vary).toBe('Accept');
      // Another format's tag does not validate this one.
      const other = await server.get('/assets/thumbs/1.jpg', { accept, 'if-none-match': '"0-0"' });
      expect(other.status).toBe(200);
    }
    expect(etags.size).toBe(3);
  });

  test('If-Modified-Since: 304 at or after the file time, 200 before it or when If-None-Match differs', async () => {
    const first = await server.get('/assets/bg.png');
    const modified = String(first.headers['last-modified']);
    const before = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await server.get('/assets/bg.png', { 'if-modified-since': modified })).status).toBe(304);
    expect((await server.get('/assets/bg.png', { 'if-modified-since': before })).status).toBe(200);
    expect((await server.get('/assets/bg.png', { 'if-modified-since': 'yesterday-ish' })).status).toBe(200);
    // If-None-Match decides when both are sent.
    expect((await server.get('/assets/bg.png', { 'if-modified-since': modified, 'if-none-match': '"other"' })).status).toBe(200);
  });

  test('a changed file gets a new ETag, so the old one no longer revalidates', async () => {
    const file = path.join(dir, 'assets', 'changing.jpg');
    fs.writeFileSync(file, jpeg);
    fs.utimesSync(file, new Date('2026-01-01T00:00:00Z'), new Date('2026-01-01T00:00:00Z'));
    const first = await server.get('/assets/changing.jpg', { accept: 'image/webp' });
    fs.writeFileSync(file, await photo('jpeg', 64));
    const again = await server.get('/assets/changing.jpg', { accept: 'image/webp', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
    expect((await sharp(again.body).metadata()).width).toBe(64);
  });

  test('a picture that cannot be decoded is served as it is', async () => {
    const res = await server.get('/assets/broken.jpg', { accept: MODERN });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.body.toString()).toContain('not a picture');
  });

  test('a link that stays under the root is served', async () => {
    const res = await server.get('/assets/alias.jpg');
    expect(res.status).toBe(200);
    expect(res.body.equals(jpeg)).toBe(true);
  });

  test('HEAD answers the same headers without a body', async () => {
    const res = await request(`${server.url}assets/thumbs/1.jpg`, { method: 'HEAD', headers: { accept: 'image/webp' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers.vary).toBe('Accept');
    expect(res.body.length).toBe(0);
  });

  test.each([
    ['a file that is no picture', '/assets/notes.txt', 404],
    ['a missing picture', '/assets/thumbs/2.jpg', 404],
    ['a folder', '/assets/thumbs', 404],
    ['a traversal', '/assets/../data/catalogue.json', 403],
    ['an encoded traversal', '/assets/..%2F..%2Fdata%2Fcatalogue.json', 403],
    ['a link to a picture outside the root', '/assets/leak.jpg', 404],
    ['a picture in a linked folder outside the root', '/assets/linked/x.jpg', 404],
  ])('%s is refused', async (_name, url, status) => {
    const res = await request(`${server.url}${url.slice(1)}`);
    expect(res.status).toBe(status);
  });
});

/*
 * Fills a folder store with one camera's frames and video, starts a server on that folder and
 * checks its answers over HTTP. The assembled index and MP4 are kept as the reference for bodies,
 * sizes, ETags and byte ranges. The tests share that one server and only read from it, so they
 * don't depend on their order. The last table calls parseRange directly for the cases of the range
 * header.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BASE, makeServer, testSettings, type TestServer } from '../../__tests__/helpers';
import { assembleCamera } from '../assemble';
import { FolderBlobs } from '../blobs';
import { findFfmpeg, type Ffmpeg } from '../ffmpeg';
import { parseRange } from '../../http/timelapse';
import { TimelapseStore, type TimelapseIndex } from '../store';
import { seedDay } from './support/frames';

const ffmpeg = findFfmpeg() as Ffmpeg;

let dir: string;
let server: TestServer;
let index: TimelapseIndex;
let mp4: Buffer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-tl-http-'));
  const store = new TimelapseStore(new FolderBlobs(dir));
  // Read once, so the seeded frames and the assembly agree on the time. It is the real time and
  // not a fixed date, which keeps the frames recent for the server as well.
  const now = Date.now();
  // Twelve slots with one gap: the eleven frames and the single gap expected of the JSON below.
  await seedDay(store, '1001', 'ffgfffffffff', now);
  index = (await assembleCamera('1001', { store, ffmpeg, now: () => now, keepMs: 86_400_000, timeoutMs: 60_000, log: () => undefined }))!;
  mp4 = (await store.video('1001', index.video))!;
  const base = testSettings().timelapse;
  // No ffmpeg here: the server says so and captures nothing, and still serves what the store holds.
  server = await makeServer({
    settings: { timelapse: { ...base, enabled: true, store: { kind: 'folder', dir } } },
    timelapse: { ffmpeg: null },
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('GET /timelapse/<id>.json', () => {
  test('gives the video address, its size, the frame count and each capture time with the gaps', async () => {
    const res = await server.get('/timelapse/1001.json');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
    // The version serves twice, quoted as the ETag and as `v` in the video address, so a new video
    // changes both.
    expect(res.headers.etag).toBe(`"${index.version}"`);
    const body = JSON.parse(res.body.toString()) as Record<string, unknown>;
    expect(body).toEqual({
      id: '1001',
      video: `${BASE}timelapse/1001.mp4?v=${index.version}`,
      size: mp4.length,
      fps: 24,
      width: 640,
      height: 360,
      frameCount: 11,
      frames: index.frames,
      gaps: index.gaps,
    });
    expect(index.gaps).toHaveLength(1);
  });

  test('answers 304 to its own ETag', async () => {
    const res = await server.get('/timelapse/1001.json', { 'if-none-match': `"${index.version}"` });
    expect(res.status).toBe(304);
    expect(res.body).toHaveLength(0);
  });

  test('the server said once that it has no ffmpeg', () => {
    // Several requests have been answered by now or may follow, yet the line belongs to the start
    // of the server and must not be repeated for each request.
    expect(server.logs.filter((l) => l.includes('time-lapse off: no ffmpeg'))).toHaveLength(1);
  });
});

describe('GET /timelapse/<id>.mp4', () => {
  test('sends the whole video, cacheable and ranged', async () => {
    const res = await server.get(`/timelapse/1001.mp4?v=${index.version}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // An address with `v` names one version whose bytes don't change, so a client may keep it for
    // a day without asking again.
    expect(res.headers['cache-control']).toBe('public, max-age=86400, immutable');
    expect(res.headers.etag).toBe(`"${index.version}"`);
    expect(res.body.equals(mp4)).toBe(true);
    // The bare address follows the newest video, so it is asked again each time.
    expect((await server.get('/timelapse/1001.mp4')).headers['cache-control']).toBe('public, max-age=0, must-revalidate');
  });

  // In the table a negative start counts back from the end, and an end of -1 stands for the last
  // byte. The size of the video isn't known when the table is built, so both are worked out in the
  // test.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
  ])('%s answers 206 with that part', async (range, start, end) => {
    const res = await server.get('/timelapse/1001.mp4', { range });
    const from = start < 0 ? mp4.length + start : start;
    const to = end < 0 ? mp4.length - 1 : end;
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${mp4.length}`);
    // The end of a byte range is inclusive and that of subarray is not, hence the added one:
    // bytes=0-99 is 100 bytes.
    expect(res.body.equals(mp4.subarray(from, to + 1))).toBe(true);
  });

  test('a range past the end answers 416 with the error record', async () => {
    // Positions run from 0 to length - 1, so a start equal to the length is the first one outside.
    // The answer gives the full size after the asterisk, from which a client can correct its
    // request.
    const res = await server.get('/timelapse/1001.mp4', { range: `bytes=${mp4.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${mp4.length}`);
    expect(JSON.parse(res.body.toString())).toEqual({ reason: 'The range asked for is not in the video', code: 10 });
  });

  test('a range of an older version sends the whole new video', async () => {
    // The tag isn't that of the current video, so the range is ignored and the answer is 200.
    // Sending ten bytes would let a client join parts of two different videos.
    const res = await server.get('/timelapse/1001.mp4', { range: 'bytes=0-9', 'if-range': '"0000000000000000"' });
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(mp4.length);
  });
});

describe('what has no time-lapse', () => {
  // Camera 1001 does have a video, so the rows that name it fail for the form of their address and
  // not for want of data. The encoded slashes and dots must not lead to files in or above the
  // store folder, and index.json stays out of reach even though it exists there.
  test.each([
    ['a camera of the catalogue without frames', '/timelapse/1002.json'],
    ['an unknown camera', '/timelapse/9999.json'],
    ['an unknown camera video', '/timelapse/9999.mp4'],
    ['another kind of file', '/timelapse/1001.webp'],
    ['a path trick', '/timelapse/..%2F1001%2Findex.json'],
    ['a dotted trick', '/timelapse/%2e%2e%2f%2e%2e%2fpackage.json'],
    ['a folder of the store', '/timelapse/1001/index.json'],
    ['a name too long', `/timelapse/${'1'.repeat(65)}.json`],
  ])('%s answers 404 with the error record', async (_name, url) => {
    const res = await server.get(url);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // All rows give the same code, whatever the cause; the wording of the reason is left open.
    expect(JSON.parse(res.body.toString())).toEqual({ reason: expect.any(String), code: 10 });
  });

  test('with the feature off, every camera answers 404', async () => {
    // The folder is the one already filled for 1001, and `enabled` is left as testSettings gives
    // it. The 404 thus comes from the feature being off and not from an empty store.
    const off = await makeServer({ settings: { timelapse: { ...testSettings().timelapse, store: { kind: 'folder', dir } } } });
    try {
      expect((await off.get('/timelapse/1001.json')).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('byte ranges', () => {
  // The positions of 10 bytes are 0 to 9. An end beyond that is cut to 9, and a suffix counts from
  // the end: -3 gives 10 - 3 = 7 to 9, while -30 is held at 0. `undefined` means no single range
  // to serve, as with no header or with several ranges; 'bad' is a range that can't be met, such
  // as one starting at 10 or running backwards.
  test.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, undefined],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-1000', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=10-', 'bad'],
    ['bytes=4-2', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=-', 'bad'],
    ['items=0-1', 'bad'],
    ['bytes=0-1,4-5', undefined],
  ])('%s of 10 bytes', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });
});

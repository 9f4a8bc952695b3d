/*
 * Drives captureCamera against a local HTTP origin that plays the part of the camera streams, with
 * real ffmpeg and a folder store. The tests set routes on the origin, capture one slot, then check
 * the outcome, the stored entries, the requests made and the log lines. Later groups test what
 * capture leans on: the limits of runFfmpeg on time and output, the Pool, and a whole round of
 * localSchedule with one stream that hangs. Origin, folder, logs and clock are made anew before
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { FolderBlobs, type BlobStore } from '../blobs';
import { captureCamera, type CaptureDeps } from '../capture';
import { findFfmpeg, runFfmpeg, type Ffmpeg } from '../ffmpeg';
import { localSchedule, Pool } from '../schedule';
import { TimelapseStore } from '../store';
import { liveCamera, mediaPlaylist, SEGMENTS_360, startOrigin, type Origin } from './support/origin';

const found = findFfmpeg();
// Thrown while the module loads, so a machine without ffmpeg gets this one clear message instead
// of a failure in each test.
if (found === undefined) throw new Error('no ffmpeg with libx264: neither on the PATH nor from @ffmpeg-installer/ffmpeg (npm ci installs it)');
const ffmpeg: Ffmpeg = found;

let origin: Origin;
let dir: string;
let store: TimelapseStore;
let logs: { fields: Record<string, unknown>; message: string }[];
let clock: number;

function deps(overrides: Partial<CaptureDeps> = {}): CaptureDeps {
  return {
    store,
    ffmpeg,
    timeoutMs: 5000,
    // Reads the variable at each call, so a test can move `clock` between captures and the next
    // one sees the new time.
    now: () => clock,
    log: (fields, message) => logs.push({ fields, message }),
    ...overrides,
  };
}

beforeEach(async () => {
  origin = await startOrigin();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-capture-'));
  store = new TimelapseStore(new FolderBlobs(dir));
  logs = [];
  clock = Date.UTC(2026, 5, 1, 7, 15);
});

afterEach(async () => {
  await origin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the address of the origin is known only once beforeEach has started it.
 */
const cam = (id: string) => ({ id, playlistUrl: `${origin.url}${id}/playlist.m3u8` });

describe('capturing a camera', () => {
  test('a live stream gives a 640 px WebP frame of its newest segment, with its capture time', async () => {
    liveCamera(origin, 'a', 7);
    expect(await captureCamera(cam('a'), 100, deps())).toBe('frame');
    // Two requests in this order and no more: the playlist, then only its newest segment. Older
    // segments must not be fetched.
    expect(origin.asked).toEqual(['/a/playlist.m3u8', '/a/seg7.ts']);
    expect(await store.entries('a')).toEqual([{ slot: 100, at: clock, kind: 'frame' }]);
    const webp = await store.frame('a', 100);
    const meta = await sharp(webp).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 640, height: 360 });
    expect(logs).toEqual([]);
  });

  // Slot 100 takes segment 7. Five minutes later the playlist still ends at segment 7, so slot 101
  // is a gap; once segment 8 is listed, slot 102 is a frame again. A frozen camera therefore never
  // fills the video with copies of one picture.
  test('a stream that has moved gives another frame; one that has not, a gap and never the old picture', async () => {
    liveCamera(origin, 'a', 7);
    await captureCamera(cam('a'), 100, deps());
    clock += 300_000;
    expect(await captureCamera(cam('a'), 101, deps())).toBe('gap');
    liveCamera(origin, 'a', 8);
    clock += 300_000;
    expect(await captureCamera(cam('a'), 102, deps())).toBe('frame');
    expect((await store.entries('a')).map((e) => e.kind)).toEqual(['frame', 'gap', 'frame']);
    expect(await store.frame('a', 101)).toBeUndefined();
    expect(logs).toEqual([{ fields: { camera: 'a', reason: 'the stream has not moved' }, message: 'time-lapse gap' }]);
  });

  test('a slot already captured (by another process, or before a crash) is not captured again', async () => {
    liveCamera(origin, 'a', 7);
    await captureCamera(cam('a'), 100, deps());
    // The stream moves on to segment 9, so the skip can't be put down to an unmoved stream: it
    // must come from slot 100 being in the store already.
    liveCamera(origin, 'a', 9);
    expect(await captureCamera(cam('a'), 100, deps())).toBe('skipped');
    expect(await store.entries('a')).toHaveLength(1);
  });

  test('a multivariant stream is read from its rendition nearest 640 px wide', async () => {
    origin.routes.set('/m/playlist.m3u8', {
      body: [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180',
        'low.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720',
        'hd.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360',
        'mid/index.m3u8',
      ].join('\n'),
    });
    // Two segments from number 3, so the newest is seg4. Its name is relative to the rendition's
    // own playlist and must resolve under /m/mid/; resolved against the first playlist it would
    // miss the route below. Of the widths 320, 1280 and 640, the last is at distance zero from the
    // target though it is listed last.
    origin.routes.set('/m/mid/index.m3u8', { body: mediaPlaylist(3, 2) });
    origin.routes.set('/m/mid/seg4.ts', { type: 'video/mp2t', body: SEGMENTS_360[1] });
    expect(await captureCamera(cam('m'), 1, deps())).toBe('frame');
    expect(origin.asked).toEqual(['/m/playlist.m3u8', '/m/mid/index.m3u8', '/m/mid/seg4.ts']);
  });

  // Each bad stream: one log line naming it, a gap, and no exception.
  test.each<[string, (o: Origin) => void, RegExp]>([
    ['a dead stream', () => undefined, /answered 404/],
    ['a playlist that is not HLS', (o) => o.routes.set('/x/playlist.m3u8', { type: 'text/html', body: '<html>camera offline</html>' }), /not an HLS playlist/],
    ['a playlist with no segments', (o) => o.routes.set('/x/playlist.m3u8', { body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n' }), /lists no segments/],
    ['an ended stream', (o) => o.routes.set('/x/playlist.m3u8', { body: mediaPlaylist(0, 3, { ended: true }) }), /has ended/],
    [
      'a segment ffmpeg cannot read',
      (o) => {
        o.routes.set('/x/playlist.m3u8', { body: mediaPlaylist(0, 1) });
        // Bytes of value 7 contain no MPEG-TS sync byte (0x47), so the download succeeds and the
        // failure comes from ffmpeg.
        o.routes.set('/x/seg0.ts', { type: 'video/mp2t', body: Buffer.alloc(40_000, 7) });
      },
      /ffmpeg failed|no picture/,
    ],
    [
      'a stream that never answers',
      (o) => o.routes.set('/x/playlist.m3u8', 'hang'),
      /no answer in time/,
    ],
    [
      'a segment that never arrives',
      (o) => {
        o.routes.set('/x/playlist.m3u8', { body: mediaPlaylist(0, 1) });
        o.routes.set('/x/seg0.ts', 'hang');
      },
      /no answer in time/,
    ],
  ])('%s is a gap', async (_name, arrange, reason) => {
    // The table is built before any origin exists, so each row holds a function that sets up the
    // routes when its test runs.
    arrange(origin);
    // A shorter limit than the usual 5 s, because the rows that hang wait it out in full.
    expect(await captureCamera(cam('x'), 5, deps({ timeoutMs: 1500 }))).toBe('gap');
    // The gap is stored like a frame, with its slot and time, so the index can later show where
    // pictures are missing.
    expect(await store.entries('x')).toEqual([{ slot: 5, at: clock, kind: 'gap' }]);
    expect(logs).toHaveLength(1);
    expect(logs[0].fields.camera).toBe('x');
    expect(String(logs[0].fields.reason)).toMatch(reason);
  });

  test('a frame over the size limit is a gap', async () => {
    liveCamera(origin, 'a', 1);
    // 500 bytes is far below what a 640x360 WebP of this stream takes, so the frame is made and
    // then turned down, with no picture stored.
    expect(await captureCamera(cam('a'), 1, deps({ maxFrameBytes: 500 }))).toBe('gap');
    expect(String(logs[0].fields.reason)).toMatch(/over the limit of 500/);
    expect(await store.frame('a', 1)).toBeUndefined();
  });

  test('a store that refuses the write is one log line, and the capture still ends', async () => {
    liveCamera(origin, 'a', 1);
    // Spreading an instance copies only its own properties and not the methods of its class, so
    // each method the store needs is written out here.
    const refusing: BlobStore = {
      ...new FolderBlobs(dir),
      // An empty listing makes the slot look free, so the capture runs on to the write that fails.
      list: async () => [],
      get: async () => undefined,
      put: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
      remove: async () => undefined,
      close: () => undefined,
    };
    expect(await captureCamera(cam('a'), 1, deps({ store: new TimelapseStore(refusing) }))).toBe('gap');
    // One line only, with the store's own error as the reason and a message different from that of
    // an ordinary gap.
    expect(logs).toEqual([{ fields: { camera: 'a', reason: 'ENOSPC: no space left on device' }, message: 'time-lapse frame not stored' }]);
  });
});

describe('running ffmpeg', () => {
  test('a run past its time limit is killed', async () => {
    // stdin that never ends: ffmpeg waits for ever.
    async function* never(): AsyncGenerator<Buffer> {
      yield Buffer.alloc(10);
      // This promise never settles, so stdin stays open and the run can end only through the 300
      // ms limit.
      await new Promise(() => undefined);
    }
    await expect(runFfmpeg(ffmpeg, ['-f', 'mpegts', '-i', 'pipe:0', '-f', 'null', '-'], { input: never(), timeoutMs: 300, maxOutput: 1000 })).rejects.toThrow(
      /longer than 300 ms and was stopped/,
    );
  });

  test('a run that writes too much is stopped', async () => {
    // Even at one byte a pixel, a raw 640x360 frame is 230,400 bytes. The limit of 100,000 is
    // therefore passed within the first of the 120 frames, long before the time limit matters.
    await expect(
      runFfmpeg(ffmpeg, ['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=24', '-t', '5', '-f', 'rawvideo', 'pipe:1'], { timeoutMs: 20_000, maxOutput: 100_000 }),
    ).rejects.toThrow(/more than 100000 bytes/);
  });
});

describe('capture rounds', () => {
  test('the pool never runs more than its limit at once, and runs everything', async () => {
    const pool = new Pool(3);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        pool.run(async () => {
          running++;
          most = Math.max(most, running);
          // Waits of 5, 10 and 15 ms make the tasks overlap and finish out of order, so places in
          // the pool free up at different moments.
          await new Promise((r) => setTimeout(r, 5 + (i % 3) * 5));
          running--;
          done.push(i);
        }),
      ),
    );
    // Exactly three, not just at most three: a pool that ran tasks one by one would fail here too.
    expect(most).toBe(3);
    expect(done.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  test('a hung stream does not hold up the others: they are captured and assembled before its gap', async () => {
    origin.routes.set('/hung/playlist.m3u8', 'hang');
    for (const id of ['a', 'b', 'c']) liveCamera(origin, id, 3);
    const order: string[] = [];
    // Four cameras share two places. The hung one holds its place until the 2.5 s limit, while the
    // other three pass one after another through the second. Real time is used because the capture
    // times are compared at the end.
    const schedule = localSchedule([cam('hung'), cam('a'), cam('b'), cam('c')], 2, {
      ...deps({ timeoutMs: 2500, now: () => Date.now() }),
      log: (fields, message) => {
        order.push(`${String(fields.camera)} ${message}`);
        logs.push({ fields, message });
      },
      keepMs: 3600_000,
      periodMs: 3600_000,
      slotClock: () => Date.now(),
    });
    // Awaited before any check: the entries and indexes of the round must be complete, including
    // the gap of the hung stream.
    await schedule.stop();
    const indexes = await Promise.all(['a', 'b', 'c'].map((id) => store.index(id)));
    expect(indexes.map((i) => i?.frames.length)).toEqual([1, 1, 1]);
    // A gap or failed write of another camera would add a line, so this single one also shows that
    // a, b and c had no trouble.
    expect(order).toEqual(['hung time-lapse gap']);
    const gapAt = (await store.entries('hung'))[0].at;
    for (const id of ['a', 'b', 'c']) expect((await store.entries(id))[0].at).toBeLessThan(gapAt);
  });
});

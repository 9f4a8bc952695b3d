// The bucket store against a local S3-protocol server on loopback.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { makeServer, testSettings } from '../../__tests__/helpers';
import { assembleCamera } from '../assemble';
import { S3Blobs } from '../blobs';
import { captureCamera } from '../capture';
import { findFfmpeg, type Ffmpeg } from '../ffmpeg';
import { TimelapseStore } from '../store';
import { liveCamera, startOrigin, type Origin } from './support/origin';

interface S3Server {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
// It ships no types: the part used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const S3rver = require('s3rver') as new (options: {
  address: string;
  port: number;
  silent: boolean;
  directory: string;
  configureBuckets: { name: string; configs: string[] }[];
}) => S3Server;

const ffmpeg = findFfmpeg() as Ffmpeg;
/**
 * Named once, so the credentials handed to the store and the searches through the logs use the
 * same text.
 */
const SECRET = 'S3RVER';

let s3: S3Server;
let endpoint: string;
let dir: string;
let origin: Origin;

/**
 * A function, because the endpoint is known only after beforeAll. Path style puts the bucket name
 * in the path; as a subdomain it couldn't go in front of an IP address.
 */
const bucket = (name = 'horizly-frames', prefix = 'tl/') =>
  ({
    kind: 's3',
    endpoint,
    region: 'us-east-1',
    bucket: name,
    prefix,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: SECRET },
  }) as const;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-s3-'));
  // Port 0 lets the system pick a free one, which run() then reports. Only one bucket is created,
  // and the refused write at the end relies on that.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'horizly-frames', configs: [] }] });
  const address = await s3.run();
  endpoint = `http://127.0.0.1:${address.port}`;
  origin = await startOrigin();
});

afterAll(async () => {
  await origin.close();
  await s3.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('frames and videos in an S3-compatible bucket', () => {
  test('blobs go in under the prefix, list by folder, and come back whole', async () => {
    const blobs = new S3Blobs(bucket());
    try {
      await blobs.put('cam/entries/1_2_frame.json', Buffer.from('{}'), 'application/json');
      await blobs.put('cam/index.json', Buffer.from('{"a":1}'), 'application/json');
      // Larger than 64 KiB, so the body may well arrive in several pieces that `get` has to join;
      // the comparison below covers the whole of it.
      await blobs.put('cam/frames/1.webp', Buffer.alloc(70_000, 3), 'image/webp');
      // Just the names directly in the folder, without their path: the keys under entries/ and
      // frames/ must not show up here.
      expect(await blobs.list('cam/')).toEqual(['index.json']);
      expect(await blobs.list('cam/entries/')).toEqual(['1_2_frame.json']);
      expect((await blobs.get('cam/frames/1.webp'))?.equals(Buffer.alloc(70_000, 3))).toBe(true);
      // A missing key is an ordinary answer and not an exception, as a camera without frames has
      // no index.
      expect(await blobs.get('cam/missing.json')).toBeUndefined();
      await blobs.remove(['cam/index.json', 'cam/frames/1.webp']);
      expect(await blobs.get('cam/index.json')).toBeUndefined();
      expect(await new S3Blobs(bucket('horizly-frames', '')).list('tl/cam/')).toEqual([]);
    } finally {
      blobs.close();
    }
  });

  test('a capture and the day video go through the bucket, and the server serves them from it', async () => {
    liveCamera(origin, '1001', 4);
    const store = new TimelapseStore(new S3Blobs(bucket()));
    const logs: string[] = [];
    const now = Date.now();
    // The clock stands still, so the three captures share one time and differ only by slot. All
    // three must still be kept as separate frames.
    const deps = { store, ffmpeg, timeoutMs: 10_000, now: () => now, log: (_f: unknown, m: string) => logs.push(m) };
    const camera = { id: '1001', playlistUrl: `${origin.url}1001/playlist.m3u8` };
    for (let slot = 10; slot < 13; slot++) {
      // Moves the newest segment on to 14, 15 and 16. Without a new segment the second and third
      // captures would be gaps, since the stream would not have moved.
      liveCamera(origin, '1001', 4 + slot);
      expect(await captureCamera(camera, slot, deps)).toBe('frame');
    }
    const index = await assembleCamera('1001', { ...deps, keepMs: 3600_000 });
    expect(index?.frames).toHaveLength(3);
    // The server below builds its own store from the settings, so whatever it serves has been read
    // back from the bucket.
    store.blobs.close();

    const server = await makeServer({
      settings: { timelapse: { ...testSettings().timelapse, enabled: true, store: bucket() } },
      timelapse: { ffmpeg: null },
    });
    try {
      const json = JSON.parse((await server.get('/timelapse/1001.json')).body.toString()) as { frameCount: number; size: number };
      expect(json.frameCount).toBe(3);
      const part = await server.get('/timelapse/1001.mp4', { range: 'bytes=0-15' });
      expect(part.status).toBe(206);
      // An MP4 starts with a box whose first four bytes are its size and the next four its type,
      // so bytes 4 to 7 of a proper file read `ftyp`.
      expect(part.body.toString('latin1', 4, 8)).toBe('ftyp');
      // The credentials never reach the log.
      expect(server.logs.join('\n')).not.toContain(SECRET);
    } finally {
      // In a finally block, so a failed assertion doesn't leave the server running.
      await server.close();
    }
  });

  test('a bucket that refuses the write is one log line and a missed slot, without the secret', async () => {
    liveCamera(origin, 'x', 3);
    // This bucket was never created, so the stream is read and the frame made, and the error comes
    // from the store.
    const store = new TimelapseStore(new S3Blobs(bucket('no-such-bucket')));
    const logs: { fields: Record<string, unknown>; message: string }[] = [];
    const outcome = await captureCamera({ id: 'x', playlistUrl: `${origin.url}x/playlist.m3u8` }, 1, {
      store,
      ffmpeg,
      timeoutMs: 10_000,
      now: Date.now,
      // Fields are kept along with the message, because the S3 error travels in `reason`.
      log: (fields, message) => logs.push({ fields, message }),
    });
    store.blobs.close();
    expect(outcome).toBe('gap');
    expect(logs).toHaveLength(1);
    expect(logs[0].message).toBe('time-lapse frame not stored');
    expect(String(logs[0].fields.reason)).toMatch(/NoSuchBucket/);
    // Searches the whole record as text, so the secret would be found in any field and not just in
    // the reason.
    expect(JSON.stringify(logs)).not.toContain(SECRET);
  });
});

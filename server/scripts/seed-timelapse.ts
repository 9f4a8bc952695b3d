// Fills a camera's time-lapse with a day's worth of frames at once, so that the app's button and
// player can be seen (and tested) without waiting for the captures:
//
//   npx tsx server/scripts/seed-timelapse.ts <UniqueId> [frames] [seconds between frames]
//
// Frames come from the sample stream, lit by the hour of their capture time (dark at night),
// ending now; the store is the one HORIZLY_TIMELAPSE_DIR (or the bucket settings) names.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { loadSettings, SERVER_ROOT } from '../src/settings';
import { assembleCamera } from '../src/timelapse/assemble';
import { openBlobs } from '../src/timelapse/blobs';
import { frameOf } from '../src/timelapse/capture';
import { findFfmpeg } from '../src/timelapse/ffmpeg';
import { CAMERA_ID, TimelapseStore } from '../src/timelapse/store';

async function seed(): Promise<void> {
  const [id, countText = '24', everyText = '3600'] = process.argv.slice(2);
  const count = Number(countText);
  const everyS = Number(everyText);
  if (id === undefined || !CAMERA_ID.test(id) || !Number.isInteger(count) || count < 1 || count > 10_000 || !(everyS >= 1)) {
    console.error('usage: seed-timelapse.ts <UniqueId> [frames 1-10000] [seconds between frames]');
    process.exit(2);
  }
  const ffmpeg = findFfmpeg();
  if (ffmpeg === undefined) {
    console.error('seed-timelapse: no ffmpeg with libx264 (npm ci installs @ffmpeg-installer/ffmpeg)');
    process.exit(1);
  }
  const settings = loadSettings().timelapse;
  const store = new TimelapseStore(openBlobs(settings.store));
  const dir = path.join(SERVER_ROOT, 'streams', '360p');
  const pictures = await Promise.all(
    fs.readdirSync(dir).filter((f) => f.endsWith('.mpegts')).map((f) => frameOf(fs.readFileSync(path.join(dir, f)), ffmpeg, 20_000)),
  );
  const periodMs = everyS * 1000;
  const last = Math.floor(Date.now() / periodMs) - 1;
  for (let i = 0; i < count; i++) {
    const slot = last - count + 1 + i;
    const at = slot * periodMs + 1000;
    const hour = new Date(at).getHours() + new Date(at).getMinutes() / 60;
    // Daylight: a cosine over the day, darkest at midnight.
    const light = 0.25 + 0.75 * Math.max(0, Math.cos(((hour - 13) / 24) * 2 * Math.PI));
    const webp = await sharp(pictures[i % pictures.length]).modulate({ brightness: light }).webp({ quality: 72 }).toBuffer();
    await store.putFrame(id, { slot, at, kind: 'frame' }, webp, { position: `seed ${slot}` });
  }
  const index = await assembleCamera(id, {
    store,
    ffmpeg,
    now: Date.now,
    keepMs: settings.keepH * 3600_000,
    timeoutMs: 120_000,
    log: (fields, message) => console.log(message, fields),
  });
  store.blobs.close();
  console.log(`seed-timelapse: camera ${id} has ${index?.frames.length ?? 0} frames (${index?.size ?? 0} bytes of video)`);
}

void seed();

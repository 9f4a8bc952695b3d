import sharp from 'sharp';
import { runFfmpeg, type Ffmpeg } from '../../ffmpeg';
import type { TimelapseStore } from '../../store';

/** A 640x360 WebP of one flat colour: frame n is told apart by its shade. */
export function colourFrame(n: number, width = 640, height = 360): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 } } })
    .webp({ quality: 80 })
    .toBuffer();
}

/** Fills a camera's store with a frame or a gap per slot ('f' or 'g'), one period apart, ending at `end`. */
export async function seedDay(store: TimelapseStore, id: string, pattern: string, end: number, periodMs = 300_000): Promise<number[]> {
  const times: number[] = [];
  const first = Math.floor(end / periodMs) - pattern.length + 1;
  for (let i = 0; i < pattern.length; i++) {
    const slot = first + i;
    const at = slot * periodMs + 1234;
    times.push(at);
    if (pattern[i] === 'f') await store.putFrame(id, { slot, at, kind: 'frame' }, await colourFrame(i), { position: String(i) });
    else await store.putGap(id, { slot, at, kind: 'gap' }, { reason: 'the stream has not moved' });
  }
  return times;
}

/** What ffmpeg reads from a video: frame count, rate and size. */
export async function probe(ffmpeg: Ffmpeg, mp4: Buffer): Promise<{ frames: number; fps: string; width: number; height: number }> {
  const md5 = (await runFfmpeg(ffmpeg, ['-i', 'pipe:0', '-map', '0:v:0', '-f', 'framemd5', '-'], { input: mp4, timeoutMs: 30_000, maxOutput: 10_000_000 })).toString();
  const frames = md5.split('\n').filter((l) => /^0,/.test(l)).length;
  // The sample entry's size, and the media duration against its time scale.
  const head = mp4.toString('latin1');
  // tkhd (version 0): the track's width and height as 16.16 fixed point, 76 bytes past its type.
  const tkhd = head.indexOf('tkhd');
  const width = mp4.readUInt32BE(tkhd + 80) >> 16;
  const height = mp4.readUInt32BE(tkhd + 84) >> 16;
  const mdhd = head.indexOf('mdhd');
  const timescale = mp4.readUInt32BE(mdhd + 16);
  const duration = mp4.readUInt32BE(mdhd + 20);
  return { frames, fps: ((frames * timescale) / duration).toFixed(2), width, height };
}

/** The top-level boxes of an MP4, in file order. */
export function topBoxes(mp4: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= mp4.length; ) {
    const size = mp4.readUInt32BE(at);
    boxes.push(mp4.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { FRAME_WIDTH } from './capture';
import { runFfmpeg, type Ffmpeg } from './ffmpeg';
import type { Entry, TimelapseIndex, TimelapseStore } from './store';

export const FPS = 24;
const MAX_VIDEO_BYTES = 64 * 1024 * 1024;

export interface AssembleDeps {
  store: TimelapseStore;
  ffmpeg: Ffmpeg;
  now: () => number;
  keepMs: number;
  /** Assembly of a long day may take a while; it is killed past this. */
  timeoutMs: number;
  log: (fields: Record<string, unknown>, message: string) => void;
}

/** The frames as raw RGB pictures of one size, read one at a time: a day never sits in memory. */
async function* rawFrames(
  store: TimelapseStore,
  id: string,
  frames: readonly Entry[],
  width: number,
  height: number,
  dropped: Set<number>,
): AsyncGenerator<Buffer> {
  for (const entry of frames) {
    const webp = await store.frame(id, entry.slot);
    if (webp === undefined) {
      dropped.add(entry.slot);
      continue;
    }
    try {
      yield await sharp(webp).resize(width, height, { fit: 'contain', background: '#000' }).removeAlpha().raw().toBuffer();
    } catch {
      dropped.add(entry.slot);
    }
  }
}

/**
 * Builds the camera's video from the frames in the store (retention first), so that whichever
 * process runs it, before or after a restart, the same frames give the same video. Answers the
 * new index, or undefined when no frame is left.
 */
export async function assembleCamera(id: string, deps: AssembleDeps): Promise<TimelapseIndex | undefined> {
  const { store } = deps;
  const kept = await store.prune(id, await store.entries(id), deps.now() - deps.keepMs);
  let frames = kept.filter((e) => e.kind === 'frame');
  if (frames.length === 0) {
    await store.removeVideo(id);
    return undefined;
  }
  // The size of the newest frame; older ones of another size are fitted in.
  const newest = await store.frame(id, frames[frames.length - 1].slot);
  const meta = newest === undefined ? undefined : await sharp(newest).metadata().catch(() => undefined);
  const width = FRAME_WIDTH;
  const height = meta?.width !== undefined && meta.height !== undefined ? Math.max(2, Math.round((meta.height * width) / meta.width / 2) * 2) : 360;
  const dropped = new Set<number>();
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'horizly-timelapse-'));
  const out = path.join(dir, 'day.mp4');
  try {
    await runFfmpeg(
      deps.ffmpeg,
      [
        '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${width}x${height}`, '-framerate', String(FPS), '-i', 'pipe:0',
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p',
        // Every frame a key frame would be large; one a second keeps scrubbing quick.
        '-g', String(FPS), '-movflags', '+faststart', '-an', '-y', out,
      ],
      { input: rawFrames(store, id, frames, width, height, dropped), timeoutMs: deps.timeoutMs, maxOutput: 1024 * 1024 },
    );
    const stat = await fs.promises.stat(out);
    if (stat.size > MAX_VIDEO_BYTES) throw new Error(`the video is ${stat.size} bytes, over the limit`);
    const mp4 = await fs.promises.readFile(out);
    const gaps = kept.filter((e) => e.kind === 'gap' || dropped.has(e.slot));
    frames = frames.filter((e) => !dropped.has(e.slot));
    if (frames.length === 0) {
      await store.removeVideo(id);
      return undefined;
    }
    return await store.putVideo(id, mp4, {
      fps: FPS,
      width,
      height,
      frames: frames.map((e) => new Date(e.at).toISOString()),
      gaps: gaps.map((e) => new Date(e.at).toISOString()),
    });
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

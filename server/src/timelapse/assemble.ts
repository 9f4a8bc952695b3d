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

/**
 * Copies the frames into `dir` as numbered files, in order, leaving out any that is missing or is
 * no WebP (a header read, not a decode): ffmpeg then reads them as an image sequence.
 */
async function writeFrames(store: TimelapseStore, id: string, frames: readonly Entry[], dir: string): Promise<{ written: Entry[]; size?: { width: number; height: number } }> {
  const written: Entry[] = [];
  let size: { width: number; height: number } | undefined;
  for (const entry of frames) {
    const webp = await store.frame(id, entry.slot);
    if (webp === undefined) continue;
    const meta = await sharp(webp)
      .metadata()
      .catch(() => undefined);
    if (meta?.format !== 'webp' || meta.width === undefined || meta.height === undefined) continue;
    size = { width: meta.width, height: meta.height };
    written.push(entry);
    await fs.promises.writeFile(path.join(dir, `${String(written.length).padStart(6, '0')}.webp`), webp);
  }
  return { written, size };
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
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'horizly-timelapse-'));
  const out = path.join(dir, 'day.mp4');
  try {
    const { written, size } = await writeFrames(store, id, frames, dir);
    // The newest frame's shape; older ones of another size are fitted in, letterboxed.
    const width = FRAME_WIDTH;
    const height = size === undefined ? 360 : Math.max(2, Math.round((size.height * width) / size.width / 2) * 2);
    const dropped = new Set(frames.filter((e) => !written.includes(e)).map((e) => e.slot));
    if (written.length === 0) {
      await store.removeVideo(id);
      return undefined;
    }
    await runFfmpeg(
        deps.ffmpeg,
        [
          '-framerate', String(FPS), '-start_number', '1', '-i', path.join(dir, '%06d.webp'),
          '-vf', `scale=${width}:${height}:force_original_aspect_ratio=decrease,pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p`,
          // One thread: the least CPU for the work, and one ffmpeg holds one core.
          '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-threads', '1',
          // Every frame a key frame would be large; one a second keeps scrubbing quick.
          '-g', String(FPS), '-movflags', '+faststart', '-an', '-y', out,
        ],
        { timeoutMs: deps.timeoutMs, maxOutput: 1024 * 1024 },
      );
    const stat = await fs.promises.stat(out);
    if (stat.size > MAX_VIDEO_BYTES) throw new Error(`the video is ${stat.size} bytes, over the limit`);
    const mp4 = await fs.promises.readFile(out);
    const gaps = kept.filter((e) => e.kind === 'gap' || dropped.has(e.slot));
    frames = written;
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

import sharp from 'sharp';
import { runFfmpeg, type Ffmpeg } from './ffmpeg';
import { fetchLimited, newestSegment } from './hls';
import type { TimelapseStore } from './store';

export const FRAME_WIDTH = 640;
/** A segment bigger than this is not read. */
const MAX_SEGMENT_BYTES = 32 * 1024 * 1024;
/** The decoded picture (PNG) and the kept one (WebP) must stay under these. */
const MAX_PNG_BYTES = 8 * 1024 * 1024;
export const MAX_FRAME_BYTES = 512 * 1024;
const MAX_HEIGHT = 2048;

export interface Camera {
  id: string;
  playlistUrl: string;
}

export interface CaptureDeps {
  store: TimelapseStore;
  ffmpeg: Ffmpeg;
  timeoutMs: number;
  now: () => number;
  log: (fields: Record<string, unknown>, message: string) => void;
  /** Picture size cap, for tests. */
  maxFrameBytes?: number;
}

export type CaptureOutcome = 'frame' | 'gap' | 'skipped';

/** One frame of a segment (its first), 640 px wide, as WebP. */
export async function frameOf(segment: Buffer, ffmpeg: Ffmpeg, timeoutMs: number, signal?: AbortSignal, maxFrameBytes = MAX_FRAME_BYTES): Promise<Buffer> {
  const png = await runFfmpeg(
    ffmpeg,
    ['-i', 'pipe:0', '-map', '0:v:0', '-frames:v', '1', '-vf', `scale=${FRAME_WIDTH}:-2`, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
    { input: segment, timeoutMs, maxOutput: MAX_PNG_BYTES, signal },
  );
  if (png.length === 0) throw new Error('the segment holds no picture');
  const image = sharp(png, { limitInputPixels: FRAME_WIDTH * MAX_HEIGHT });
  const { width, height } = await image.metadata();
  if (width !== FRAME_WIDTH || height === undefined || height > MAX_HEIGHT) throw new Error(`the frame is ${width}x${height}, not ${FRAME_WIDTH} px wide`);
  const webp = await image.webp({ quality: 72 }).toBuffer();
  if (webp.length > maxFrameBytes) throw new Error(`the frame is ${webp.length} bytes, over the limit of ${maxFrameBytes}`);
  return webp;
}

/**
 * Captures a camera for one slot: a frame when the stream has moved since its last entry, else a
 * gap. Whatever goes wrong is one log line and a gap; a slot already captured (by another process,
 * or before a crash) is left as it is.
 */
export async function captureCamera(camera: Camera, slot: number, deps: CaptureDeps): Promise<CaptureOutcome> {
  const { store, log } = deps;
  let previous: string | undefined;
  try {
    const entries = await store.entries(camera.id);
    if (entries.some((e) => e.slot === slot)) return 'skipped';
    const last = entries[entries.length - 1];
    previous = last === undefined ? undefined : (await store.detail(camera.id, last)).position;
  } catch (err) {
    log({ camera: camera.id, reason: (err as Error).message }, 'time-lapse frame not stored');
    return 'gap';
  }
  const deadline = Date.now() + deps.timeoutMs;
  const signal = AbortSignal.timeout(deps.timeoutMs);
  let position: string | undefined;
  let outcome: { kind: 'frame'; webp: Buffer } | { kind: 'gap'; reason: string };
  try {
    const newest = await newestSegment(camera.playlistUrl, signal);
    position = newest.position;
    if (newest.ended) outcome = { kind: 'gap', reason: 'the stream has ended' };
    else if (previous !== undefined && previous === newest.position) outcome = { kind: 'gap', reason: 'the stream has not moved' };
    else {
      const segment = await fetchLimited(newest.url, MAX_SEGMENT_BYTES, signal);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame in time');
      outcome = { kind: 'frame', webp: await frameOf(segment, deps.ffmpeg, left, signal, deps.maxFrameBytes) };
    }
  } catch (err) {
    outcome = { kind: 'gap', reason: (err as Error).message };
  }
  const at = deps.now();
  try {
    if (outcome.kind === 'frame') {
      await store.putFrame(camera.id, { slot, at, kind: 'frame' }, outcome.webp, { position });
      return 'frame';
    }
    await store.putGap(camera.id, { slot, at, kind: 'gap' }, { position, reason: outcome.reason });
    log({ camera: camera.id, reason: outcome.reason }, 'time-lapse gap');
  } catch (err) {
    // The store refused: the slot stays empty, which reads as a gap too.
    const why = outcome.kind === 'gap' ? `${outcome.reason}; ${(err as Error).message}` : (err as Error).message;
    log({ camera: camera.id, reason: why }, 'time-lapse frame not stored');
  }
  return 'gap';
}

// The server's time-lapse of a camera: its index (the day's video and the capture time of each
// frame, with the gaps), read strictly, and the arithmetic between frames, times and the scrubber.
import type { HttpClient } from '../platform/http';

/** Fewer frames than this make no time-lapse worth a button. */
export const MIN_TIMELAPSE_FRAMES = 12;
const INDEX_TIMEOUT_MS = 5_000;
const MAX_FRAMES = 100_000;

export interface TimelapseIndex {
  /** The day's MP4. */
  video: string;
  fps: number;
  /** Capture times (ms since the epoch) of the video's frames, in order: frame i is frames[i]. */
  frames: readonly number[];
  /** Capture times of the periods that gave no frame. */
  gaps: readonly number[];
}

export function timelapseIndexUrl(baseUrl: string, id: string): string {
  return `${baseUrl}timelapse/${encodeURIComponent(id)}.json`;
}

function times(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_FRAMES) return undefined;
  const out: number[] = [];
  let last = -Infinity;
  for (const v of value) {
    if (typeof v !== 'string') return undefined;
    const t = Date.parse(v);
    if (!Number.isFinite(t) || t < last) return undefined;
    out.push(t);
    last = t;
  }
  return out;
}

/** The index as the server sends it, or undefined for anything else (nothing of it is trusted). */
export function decodeTimelapseIndex(json: unknown, baseUrl: string): TimelapseIndex | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const frames = times(o.frames);
  const gaps = times(o.gaps);
  if (frames === undefined || gaps === undefined || o.frameCount !== frames.length) return undefined;
  if (typeof o.fps !== 'number' || !(o.fps > 0 && o.fps <= 120)) return undefined;
  if (typeof o.video !== 'string') return undefined;
  let video: URL;
  try {
    video = new URL(o.video, baseUrl);
  } catch {
    return undefined;
  }
  if (video.protocol !== 'http:' && video.protocol !== 'https:') return undefined;
  return { video: video.href, fps: o.fps, frames, gaps };
}

/** Asks the server for a camera's time-lapse: undefined when it has none worth showing, or on any failure. */
export async function fetchTimelapse(http: HttpClient, baseUrl: string, id: string): Promise<TimelapseIndex | undefined> {
  try {
    const reply = await http.get(timelapseIndexUrl(baseUrl, id), { timeoutMs: INDEX_TIMEOUT_MS });
    if (reply.status !== 200) return undefined;
    const index = decodeTimelapseIndex(JSON.parse(new TextDecoder('utf-8').decode(reply.body)), baseUrl);
    return index !== undefined && index.frames.length >= MIN_TIMELAPSE_FRAMES ? index : undefined;
  } catch {
    // No network, no answer in time, or a reply that is no index.
  } finally /* Stryker disable next-line BlockStatement: nothing is in flight by now, so the close has nothing to stop */ {
    http.close();
  }
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** A capture time in the phone's time zone: "dziś 07:15", "wczoraj 18:40", or "30.12 18:40" before that. */
export function captureLabel(at: number, now: number): string {
  const d = new Date(at);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today = dayStart(now);
  const day = dayStart(at);
  if (day === today) return `dziś ${clock}`;
  // The day before today's start (a day may be 23 or 25 hours long around a clock change).
  if (day === dayStart(today - 1)) return `wczoraj ${clock}`;
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${clock}`;
}

/** The frame shown at a position of the video, in seconds. */
export function frameAt(index: TimelapseIndex, position: number): number {
  const i = Math.floor(position * index.fps + 1e-6);
  return Math.min(index.frames.length - 1, Math.max(0, Number.isFinite(i) ? i : 0));
}

/** The middle of a frame's time in the video: a seek there shows that frame. */
export function positionOfFrame(index: TimelapseIndex, frame: number): number {
  const f = Math.min(index.frames.length - 1, Math.max(0, Math.round(frame)));
  return (f + 0.5) / index.fps;
}

/** The scrubber spans the day from the first capture to the last, frames and gaps alike. */
function span(index: TimelapseIndex): { start: number; length: number } {
  const first = Math.min(index.frames[0], index.gaps[0] ?? Infinity);
  const last = Math.max(index.frames[index.frames.length - 1], index.gaps[index.gaps.length - 1] ?? -Infinity);
  return { start: first, length: Math.max(1, last - first) };
}

/** Where a capture time stands on the scrubber, 0 to 1. */
export function fractionOfTime(index: TimelapseIndex, at: number): number {
  const { start, length } = span(index);
  return Math.min(1, Math.max(0, (at - start) / length));
}

/** The frame a point of the scrubber stands for: the last one captured by then. */
export function frameAtFraction(index: TimelapseIndex, fraction: number): number {
  const { start, length } = span(index);
  const t = start + Math.min(1, Math.max(0, fraction)) * length;
  let lo = 0;
  // Stryker disable next-line ArithmeticOperator: a frame past the end reads undefined, never at or before t
  let hi = index.frames.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (index.frames[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** An arrow key's step: about an hour of a day at one frame every five minutes. */
export function keyStep(index: TimelapseIndex): number {
  return Math.max(1, Math.round(index.frames.length / 24));
}

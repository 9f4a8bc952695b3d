import fs from 'node:fs';
import path from 'node:path';

export const SEGMENT_SECONDS = 2;
/** Entries in each playlist: a short window, like a real live camera. */
export const WINDOW = 4;
/** Entries of a camera that keeps half an hour of its stream to go back in. */
export const LONG_WINDOW = 900;

export const STREAM_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const SEGMENT_NAME = /^seg(\d{1,15})\.ts$/;

/**
 * The renditions of the multivariant sample camera, highest first, as many players list them:
 * a player that ignores its size would start on the first. Each is a playlist "<name>.m3u8" over
 * segments "<name>-segN.ts"; `dir` is under the streams directory ("" for the looped 320x180 ones).
 */
export const RENDITIONS = [
  { name: '360p', dir: '360p', width: 640, height: 360, codecs: 'avc1.4d401e' },
  { name: '180p', dir: '', width: 320, height: 180, codecs: 'avc1.4d4015' },
] as const;
export const RENDITION_FILE = /^(360p|180p)(?:\.m3u8|-seg(\d{1,15})\.ts)$/;

/** The looped segments, read once at start (seg0.mpegts, seg1.mpegts, ... in the directory). */
export function loadSegments(dir: string): Buffer[] {
  const segments: Buffer[] = [];
  for (let i = 0; ; i++) {
    const file = path.join(dir, `seg${i}.mpegts`);
    if (!fs.existsSync(file)) break;
    segments.push(fs.readFileSync(file));
  }
  if (segments.length === 0) throw new Error(`no stream segments (seg0.mpegts ...) in ${dir}`);
  return segments;
}

/**
 * A playlist of the first WINDOW segments that never changes: "frozen" never moves on and never
 * ends (a camera whose encoder hangs), "ended" carries the end marker (a finished recording).
 */
export function fixedPlaylist(kind: 'frozen' | 'ended', loopLength: number): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let n = 0; n < WINDOW; n++) {
    if (n > 0 && n % loopLength === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg${n}.ts`);
  }
  if (kind === 'ended') lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * A live sliding-window playlist of `window` entries for the time `nowMs`. Segment n is file n mod
 * loop length; every return to the first file is marked as a discontinuity, since its timestamps
 * start again. `dated` adds each segment's wall-clock time (segment n starts n segments after the
 * epoch), which phone players need before they can say how far behind live they play.
 */
export function livePlaylist(
  nowMs: number,
  loopLength: number,
  window: number = WINDOW,
  dated = false,
  segmentPrefix = '',
): string {
  const newest = Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
  const first = Math.max(0, newest - window + 1);
  // Discontinuity tags that have slid out of the window: one for each loop start before `first`.
  const discontinuities = first === 0 ? 0 : Math.floor((first - 1) / loopLength);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ];
  for (let n = first; n <= newest; n++) {
    const loopStart = n > 0 && n % loopLength === 0;
    if (loopStart) lines.push('#EXT-X-DISCONTINUITY');
    // Dated again after each discontinuity: players map dates within one run of timestamps.
    if (dated && (n === first || loopStart)) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_SECONDS * 1000).toISOString()}`);
    }
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${segmentPrefix}seg${n}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** BANDWIDTH (the peak) and AVERAGE-BANDWIDTH of a rendition, in bits per second, from its segments. */
export function bandwidthOf(segments: readonly Buffer[]): { peak: number; average: number } {
  const bits = segments.map((s) => (s.length * 8) / SEGMENT_SECONDS);
  return {
    peak: Math.ceil(Math.max(...bits)),
    average: Math.ceil(bits.reduce((a, b) => a + b, 0) / bits.length),
  };
}

/** The multivariant playlist: one entry per rendition, with the bandwidth its segments really use. */
export function masterPlaylist(renditions: readonly { name: string; width: number; height: number; codecs: string; segments: readonly Buffer[] }[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of renditions) {
    const { peak, average } = bandwidthOf(r.segments);
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${peak},AVERAGE-BANDWIDTH=${average},RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs}",FRAME-RATE=15.000`,
      `${r.name}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export interface StreamFiles {
  /** The looped segments every single-rendition camera plays. */
  segments: Buffer[];
  /** The renditions with their segments; empty when no camera needs them. */
  renditions: { name: string; width: number; height: number; codecs: string; segments: Buffer[] }[];
  /** The multivariant playlist over them, or '' without renditions. */
  master: string;
}

/** Reads the test segments at start; the other renditions only when a camera needs them. */
export function loadStreamFiles(streamsDir: string, withRenditions: boolean): StreamFiles {
  const segments = loadSegments(streamsDir);
  const renditions = withRenditions
    ? RENDITIONS.map((r) => ({ ...r, segments: r.dir === '' ? segments : loadSegments(path.join(streamsDir, r.dir)) }))
    : [];
  return { segments, renditions, master: renditions.length > 0 ? masterPlaylist(renditions) : '' };
}

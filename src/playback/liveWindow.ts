// The arithmetic of going back within a live stream's window: no player, no clock, no React.
// Positions are in the player's own seconds, whatever its timeline starts from.
import { MIN_REWIND_WINDOW_S } from '../lib/hlsWindow';
import type { LiveWindow } from '../platform/videoCommon';

export { MIN_REWIND_WINDOW_S };

/** What a player reports of a live stream it can seek in (the video seam's reading). */
export type LiveWindowReading = LiveWindow;

/** One press of "Cofnij o 30 sekund". */
export const REWIND_STEP_S = 30;
/** Closer to live than this, the picture counts as live: no label. */
export const LABEL_AFTER_S = 5;
/** Within this of the edge, "Na żywo" shows as playing live (about one segment). */
export const AT_EDGE_S = 3;
/**
 * A seek to the oldest point lands this far inside it: by the time the segment has loaded, the
 * window has slid on, and a position just outside it would be thrown back to live.
 */
export const OLDEST_MARGIN_S = 4;

function finite(...values: number[]): boolean {
  return values.every((v) => Number.isFinite(v));
}

/** The window's length in seconds (0 for a reading that makes no sense). */
export function windowLength(w: LiveWindowReading): number {
  return finite(w.start, w.edge) ? Math.max(0, w.edge - w.start) : 0;
}

/** Whether the camera screen offers going back in this stream. */
export function canRewind(w: LiveWindowReading | undefined): boolean {
  if (w === undefined || !finite(w.start, w.edge, w.position) || w.edge <= w.start) return false;
  return w.event || windowLength(w) >= MIN_REWIND_WINDOW_S;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The oldest position a seek should aim at. */
function oldestTarget(w: LiveWindowReading): number {
  return Math.min(w.edge, w.start + Math.min(OLDEST_MARGIN_S, windowLength(w) / 2));
}

/** Seconds the picture is behind the live edge, from 0 to the window's length. */
export function behindLive(w: LiveWindowReading): number {
  if (!finite(w.start, w.edge, w.position)) return 0;
  return clamp(w.edge - w.position, 0, windowLength(w));
}

/** The position `seconds` behind live, kept inside the window. */
export function positionBehind(w: LiveWindowReading, seconds: number): number {
  const wanted = w.edge - (Number.isFinite(seconds) ? Math.max(0, seconds) : 0);
  return clamp(wanted, oldestTarget(w), w.edge);
}

/** Where "Cofnij o 30 sekund" goes from here. */
export function rewindTarget(w: LiveWindowReading, step: number = REWIND_STEP_S): number {
  return positionBehind(w, behindLive(w) + step);
}

/**
 * The window has slid past the position (paused, stalled, or a seek that landed too early):
 * the oldest point still kept, or undefined while the position is inside the window.
 */
export function slidOut(w: LiveWindowReading): number | undefined {
  if (!finite(w.start, w.edge, w.position) || w.position >= w.start) return undefined;
  return oldestTarget(w);
}

export function atLiveEdge(w: LiveWindowReading): boolean {
  return behindLive(w) <= AT_EDGE_S;
}

/** The scrubber's value: 0 at the oldest point, 1 at the live edge. */
export function scrubFraction(w: LiveWindowReading): number {
  const length = windowLength(w);
  return length > 0 ? clamp((w.position - w.start) / length, 0, 1) : 1;
}

/** The position a scrubber value stands for. */
export function positionAtFraction(w: LiveWindowReading, fraction: number): number {
  const f = Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 1;
  return clamp(w.start + f * windowLength(w), oldestTarget(w), w.edge);
}

const MINUS = '\u2212';

/** Seconds as minutes and seconds with a minus sign: "−0:30", "−12:05" (minutes run on past 59). */
export function formatBehind(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${MINUS}${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The label over the picture: only when more than LABEL_AFTER_S behind. */
export function behindLabel(seconds: number): string | undefined {
  return Number.isFinite(seconds) && seconds > LABEL_AFTER_S ? formatBehind(seconds) : undefined;
}

/** A distance to restore after a reload: the same distance if the window still holds it, else its oldest point. */
export function restoreTarget(w: LiveWindowReading, seconds: number): number | undefined {
  if (!(seconds > LABEL_AFTER_S)) return undefined;
  return positionBehind(w, seconds);
}

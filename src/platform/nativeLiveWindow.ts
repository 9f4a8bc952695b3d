// A live stream's window as the phones' player tells it (expo-video's sources):
// - Android (ExoPlayer): `currentTime` is the position within the playlist's window (0 at its
//   oldest segment) and `duration` the window's length, refreshed only when the player becomes
//   ready (VideoPlayer.kt, refreshPlaybackInfo at STATE_READY and at a change of tracks); seeking
//   sets `currentTime`. A sliding window moves on a segment at a time, and the position drops back
//   with it; an EVENT playlist keeps its start and grows, so its length runs ahead of the last
//   `duration` by the time since. With EXT-X-PROGRAM-DATE-TIME in the playlist,
//   `currentOffsetFromLive` (the clock less the date of the frame shown) holds still while
//   playing, so the edge follows it.
// - iOS (AVPlayer): `duration` is 0 for a live item and the seekable range is not exposed; with
//   dates in the playlist, `currentOffsetFromLive` says how far the picture is from live, and the
//   window's length comes from the playlist itself.
// Both start a fresh load some way before the newest segment (about three target durations):
// the offset (or the distance to the window's end) at the first time update of a load that plays
// is where the live edge is.
import type { LiveWindow } from './videoCommon';

/** Where a load began to play: its offset from live, or (no dates) its distance to the window's end. */
export type EdgeGap = { by: 'offset' | 'end'; seconds: number };

/** What the playlist itself says of its window; undefined until read. */
export interface PlaylistFacts {
  seconds: number;
  event: boolean;
  /** Keeps enough to go back in (keepsRewindWindow). */
  keeps: boolean;
}

export interface NativeWindowFields {
  os: 'ios' | 'android';
  /** expo-video's `duration`, as last refreshed. */
  duration: number;
  /** Seconds since `duration` was last refreshed. */
  sinceDuration: number;
  /** The position of the last time update (or of a seek not yet reported). */
  position: number;
  /** `currentOffsetFromLive` of the last time update (null: the playlist has no dates). */
  offsetFromLive: number | null;
  edgeGap: EdgeGap | undefined;
  playlist: PlaylistFacts | undefined;
}

/** The window of a live stream, or undefined while the player tells none. */
export function nativeLiveWindow(f: NativeWindowFields): LiveWindow | undefined {
  const { position, offsetFromLive: offset, edgeGap: gap, playlist } = f;
  // Until a load has played, where it began (the live edge) is not known: a window read before
  // would put the edge at the newest segment, and a fresh load some seconds behind live.
  if (gap === undefined) return undefined;
  if (f.os === 'android') {
    if (!(f.duration > 0)) return undefined;
    const event = playlist?.event === true;
    const length = f.duration + (event ? Math.max(0, f.sinceDuration) : 0);
    const edge =
      gap.by === 'offset' && offset !== null ? position + offset - gap.seconds : length - (gap.by === 'end' ? gap.seconds : 0);
    return { start: 0, edge: Math.min(length, Math.max(0, edge)), position, event };
  }
  if (offset === null || playlist === undefined || !playlist.keeps) return undefined;
  // In the item's own timeline: "now" lies `offset` ahead of the picture.
  const now = position + offset;
  const edge = now - (gap.by === 'offset' ? gap.seconds : 0);
  return { start: Math.min(edge, now - playlist.seconds), edge, position, event: playlist.event };
}

/** Where a load that has begun to play stands against the live edge. */
export function edgeGapAt(os: 'ios' | 'android', position: number, offsetFromLive: number | null, duration: number): EdgeGap | undefined {
  if (offsetFromLive !== null) return { by: 'offset', seconds: offsetFromLive };
  const length = os === 'android' ? duration : 0;
  return length > 0 ? { by: 'end', seconds: Math.max(0, length - position) } : undefined;
}

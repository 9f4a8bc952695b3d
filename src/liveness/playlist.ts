// Just enough of an HLS playlist to tell whether a stream moves on.

export interface MediaPlaylist {
  kind: 'media';
  /** Seconds, from #EXT-X-TARGETDURATION. */
  targetDuration: number;
  /** #EXT-X-MEDIA-SEQUENCE, 0 when absent. */
  mediaSequence: number;
  /** Segment URIs in order. */
  segments: string[];
  /** #EXT-X-ENDLIST: nothing will be added any more. */
  ended: boolean;
}

export interface MultivariantPlaylist {
  kind: 'multivariant';
  /** Variant stream URIs in order, as written. */
  variants: string[];
}

export type Playlist = MediaPlaylist | MultivariantPlaylist;

/** Longer than any real playlist window; a bigger body is not taken for one. */
export const MAX_PLAYLIST_BYTES = 1024 * 1024;

// Tags of one kind of playlist only (RFC 8216 4.4.2 to 4.4.6): a playlist holding both is
// malformed, and a client must not read it as either.
const MEDIA_ONLY = new Set([
  '#EXTINF',
  '#EXT-X-TARGETDURATION',
  '#EXT-X-MEDIA-SEQUENCE',
  '#EXT-X-DISCONTINUITY-SEQUENCE',
  '#EXT-X-ENDLIST',
  '#EXT-X-PLAYLIST-TYPE',
  '#EXT-X-I-FRAMES-ONLY',
  '#EXT-X-BYTERANGE',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-KEY',
  '#EXT-X-MAP',
  '#EXT-X-PROGRAM-DATE-TIME',
]);
const MULTIVARIANT_ONLY = new Set([
  '#EXT-X-STREAM-INF',
  '#EXT-X-I-FRAME-STREAM-INF',
  '#EXT-X-MEDIA',
  '#EXT-X-SESSION-DATA',
  '#EXT-X-SESSION-KEY',
]);

const WHOLE = /^[0-9]{1,15}$/;
const DECIMAL = /^[0-9]{1,15}(\.[0-9]{1,9})?$/;

/** Tags and URIs are plain ASCII; anything else in the body only has to survive as text. */
export function playlistText(body: Uint8Array): string | undefined {
  if (body.length > MAX_PLAYLIST_BYTES) return undefined;
  let text = '';
  const CHUNK = 8192;
  for (let i = 0; i < body.length; i += CHUNK) {
    text += String.fromCharCode(...body.subarray(i, i + CHUNK));
  }
  return text;
}

/**
 * A playlist's text to what it says, or undefined when it is not an HLS playlist: no #EXTM3U
 * first, a media playlist without a valid target duration, a tag with a malformed number, or
 * tags of both a media and a multivariant playlist.
 */
export function readPlaylist(text: string): Playlist | undefined {
  const lines = text
    .replace(/^\u00EF\u00BB\u00BF|^\uFEFF/, '')
    .split(/\r?\n/)
    .map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') return undefined;

  const variants: string[] = [];
  const segments: string[] = [];
  let targetDuration: number | undefined;
  let mediaSequence = 0;
  let ended = false;
  let pending: 'variant' | 'segment' | undefined;
  let mediaTags = false;
  let multivariantTags = false;

  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line === '') continue;
    if (line.startsWith('#')) {
      const colon = line.indexOf(':');
      const tag = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1);
      if (MEDIA_ONLY.has(tag)) mediaTags = true;
      if (MULTIVARIANT_ONLY.has(tag)) multivariantTags = true;
      if (mediaTags && multivariantTags) return undefined;
      switch (tag) {
        case '#EXT-X-STREAM-INF':
          pending = 'variant';
          break;
        case '#EXTINF':
          if (!DECIMAL.test(value.split(',')[0])) return undefined;
          pending = 'segment';
          break;
        case '#EXT-X-TARGETDURATION':
          if (!WHOLE.test(value)) return undefined;
          targetDuration = Number(value);
          break;
        case '#EXT-X-MEDIA-SEQUENCE':
          if (!WHOLE.test(value)) return undefined;
          mediaSequence = Number(value);
          break;
        case '#EXT-X-ENDLIST':
          ended = true;
          break;
        default:
          break;
      }
      continue;
    }
    if (pending === 'variant') variants.push(line);
    else if (pending === 'segment') segments.push(line);
    // A URI line without its tag is not a playlist this app can follow.
    else return undefined;
    pending = undefined;
  }

  if (variants.length > 0) {
    return segments.length > 0 ? undefined : { kind: 'multivariant', variants };
  }
  if (targetDuration === undefined) return undefined;
  return { kind: 'media', targetDuration, mediaSequence, segments, ended };
}

/** True when the later read lists a segment beyond the earlier one's newest. */
export function movedOn(before: MediaPlaylist, after: MediaPlaylist): boolean {
  const newestBefore = before.mediaSequence + before.segments.length;
  const newestAfter = after.mediaSequence + after.segments.length;
  if (newestAfter > newestBefore) return true;
  // A restarted sequence with new segments is still a stream that moves.
  const lastBefore = before.segments[before.segments.length - 1];
  const lastAfter = after.segments[after.segments.length - 1];
  return newestAfter < newestBefore && lastAfter !== undefined && lastAfter !== lastBefore;
}

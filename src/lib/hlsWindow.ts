// How much of a live stream an HLS playlist keeps to go back in, read from its text.

/** Going back is offered from a window this long (or for a playlist of type EVENT). */
export const MIN_REWIND_WINDOW_S = 60;

export type PlaylistWindow =
  | { kind: 'media'; seconds: number; ended: boolean; event: boolean }
  | {
      kind: 'multivariant';
      firstVariant: string;
      /**
       * Its audio comes as renditions of their own (EXT-X-MEDIA TYPE=AUDIO with a URI): a variant's
       * own playlist, played alone, has no sound.
       */
      separateAudio: boolean;
    };

/** An EXT-X-MEDIA line of an audio rendition with a playlist of its own. */
const separateAudioLine = (line: string) => line.startsWith('#EXT-X-MEDIA:') && /(^|[:,])TYPE=AUDIO(,|$)/.test(line) && /(^|[:,])URI="/.test(line);

/** The window a playlist's text describes, or undefined when it is no HLS playlist. */
export function playlistWindow(text: string): PlaylistWindow | undefined {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') return undefined;
  let seconds = 0;
  let ended = false;
  let event = false;
  let variantNext = false;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-STREAM-INF')) variantNext = true;
    else if (line.startsWith('#EXTINF:')) {
      const d = Number(line.slice(8).split(',')[0]);
      if (Number.isFinite(d) && d > 0) seconds += d;
    } else if (line === '#EXT-X-ENDLIST') ended = true;
    else if (line === '#EXT-X-PLAYLIST-TYPE:EVENT') event = true;
    else if (variantNext && line !== '' && !line.startsWith('#')) {
      return { kind: 'multivariant', firstVariant: line, separateAudio: lines.some(separateAudioLine) };
    }
  }
  return { kind: 'media', seconds, ended, event };
}

/** A live playlist that keeps enough to go back in: no end marker, and 60 s or more, or of type EVENT. */
export function keepsRewindWindow(w: PlaylistWindow | undefined): boolean {
  return w?.kind === 'media' && !w.ended && (w.event || w.seconds >= MIN_REWIND_WINDOW_S);
}

/** A playlist's bytes as text: tags and URIs are ASCII, anything else only has to survive. */
export function playlistBytesText(body: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let i = 0; i < body.length; i += CHUNK) text += String.fromCharCode(...body.subarray(i, i + CHUNK));
  return text;
}

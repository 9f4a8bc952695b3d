// Reads a stream's playlist (and, for a multivariant one, its first variant) to learn how much it
// keeps: for players that do not tell their seekable window.
import { playlistBytesText, playlistWindow, type PlaylistWindow } from '../lib/hlsWindow';
import { createHttpClient } from './http';

const READ_LIMIT_MS = 5_000;
/** Far beyond any playlist window: a bigger reply is not taken for one. */
const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;

export type StreamWindow = Extract<PlaylistWindow, { kind: 'media' }> & {
  /** A multivariant stream whose audio is a rendition of its own (not in the variants' playlists). */
  separateAudio: boolean;
};

/** The media playlist's window, or undefined when it cannot be read. */
export async function readStreamWindow(uri: string): Promise<StreamWindow | undefined> {
  const http = createHttpClient();
  try {
    let url = uri;
    let separateAudio = false;
    for (let hop = 0; hop < 2; hop++) {
      const reply = await http.get(url, { timeoutMs: READ_LIMIT_MS });
      if (reply.status !== 200 || reply.body.length > MAX_PLAYLIST_BYTES) return undefined;
      const w = playlistWindow(playlistBytesText(reply.body));
      if (w === undefined) return undefined;
      if (w.kind === 'media') return { ...w, separateAudio };
      separateAudio = w.separateAudio;
      url = new URL(w.firstVariant, url).toString();
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    http.close();
  }
}

/** Whether the stream's playlist answers as a playlist: a stream that is there, before any video is asked for. */
export async function playlistAnswers(uri: string): Promise<boolean> {
  const http = createHttpClient();
  try {
    const reply = await http.get(uri, { timeoutMs: READ_LIMIT_MS });
    if (reply.status !== 200 || reply.body.length > MAX_PLAYLIST_BYTES) return false;
    return playlistWindow(playlistBytesText(reply.body)) !== undefined;
  } catch {
    return false;
  } finally {
    http.close();
  }
}

// Just enough HLS to find a stream's newest segment.

export class StreamError extends Error {}

const MAX_PLAYLIST_BYTES = 1024 * 1024;

export interface NewestSegment {
  url: string;
  /** Moves on whenever the stream does: media sequence number and address of the newest entry. */
  position: string;
  /** The playlist carries the end marker: nothing new will come. */
  ended: boolean;
}

/** GET with a deadline and a size cap; the body as bytes. */
export async function fetchLimited(url: string, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  let res: Response;
  try {
    res = await fetch(url, { signal, redirect: 'follow' });
  } catch (err) {
    throw new StreamError(signal.aborted ? `no answer in time from ${url}` : `cannot reach ${url}: ${(err as Error).message}`);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new StreamError(`${url} answered ${res.status}`);
  }
  const declared = Number(res.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new StreamError(`${url} is larger than ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body ?? []) {
      size += chunk.length;
      if (size > maxBytes) throw new StreamError(`${url} is larger than ${maxBytes} bytes`);
      chunks.push(Buffer.from(chunk));
    }
  } catch (err) {
    if (err instanceof StreamError) throw err;
    throw new StreamError(signal.aborted ? `no answer in time from ${url}` : `reading ${url} failed: ${(err as Error).message}`);
  }
  return Buffer.concat(chunks);
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
}

function attribute(line: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return match === null ? undefined : match[1].replace(/^"|"$/g, '');
}

/** The rendition to take a 640 px frame from: the narrowest at least that wide, else the widest. */
function pickVariant(playlist: string[], base: string): string {
  const variants: { url: string; width: number }[] = [];
  playlist.forEach((line, i) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = playlist[i + 1];
    if (uri === undefined || uri.startsWith('#')) return;
    const resolution = attribute(line, 'RESOLUTION');
    const width = resolution === undefined ? 0 : Number(resolution.split('x')[0]) || 0;
    variants.push({ url: new URL(uri, base).href, width });
  });
  if (variants.length === 0) throw new StreamError(`${base} lists no renditions`);
  const wide = variants.filter((v) => v.width >= 640).sort((a, b) => a.width - b.width);
  return (wide[0] ?? [...variants].sort((a, b) => b.width - a.width)[0]).url;
}

function parsePlaylist(body: Buffer, url: string): string[] {
  const text = body.toString('utf8');
  const all = lines(text);
  if (all[0] !== '#EXTM3U') throw new StreamError(`${url} is not an HLS playlist`);
  return all;
}

/** Reads the live playlist (following one multivariant level) and names its newest segment. */
export async function newestSegment(playlistUrl: string, signal: AbortSignal): Promise<NewestSegment> {
  let url = playlistUrl;
  let playlist = parsePlaylist(await fetchLimited(url, MAX_PLAYLIST_BYTES, signal), url);
  if (playlist.some((l) => l.startsWith('#EXT-X-STREAM-INF:'))) {
    url = pickVariant(playlist, url);
    playlist = parsePlaylist(await fetchLimited(url, MAX_PLAYLIST_BYTES, signal), url);
  }
  const sequenceLine = playlist.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'));
  const sequence = sequenceLine === undefined ? 0 : Number(sequenceLine.slice('#EXT-X-MEDIA-SEQUENCE:'.length));
  if (!Number.isSafeInteger(sequence) || sequence < 0) throw new StreamError(`${url} has a bad media sequence`);
  // In a media playlist every line that is not a tag is a segment's address.
  const segments = playlist.filter((l) => !l.startsWith('#'));
  if (segments.length === 0) throw new StreamError(`${url} lists no segments`);
  const newest = segments[segments.length - 1];
  let segmentUrl: string;
  try {
    segmentUrl = new URL(newest, url).href;
  } catch {
    throw new StreamError(`${url} names a segment that is no address`);
  }
  if (!/^https?:$/.test(new URL(segmentUrl).protocol)) throw new StreamError(`${url} names a segment outside http(s)`);
  return {
    url: segmentUrl,
    position: `${sequence + segments.length - 1} ${newest}`,
    ended: playlist.includes('#EXT-X-ENDLIST'),
  };
}

// A loopback HLS origin whose every address answers as a test tells it to.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../../../settings';

/**
 * A route answers with a status (200 unless given), a type (a playlist's unless given) and a body;
 * 'hang' accepts the request and never replies, which lets a test run into a client's time limit.
 */
export type Answer = { status?: number; type?: string; body: string | Buffer } | 'hang';

/**
 * Read once, synchronously, when the module loads, so a missing segment file fails the import
 * rather than a single test.
 */
export const SEGMENTS = [0, 1, 2].map((i) => fs.readFileSync(path.join(SERVER_ROOT, 'streams', `seg${i}.mpegts`)));
export const SEGMENTS_360 = [0, 1, 2].map((i) => fs.readFileSync(path.join(SERVER_ROOT, 'streams', '360p', `seg${i}.mpegts`)));

/**
 * Segment names are relative, so a client resolves them against the playlist's own address. For
 * example, first 4 and count 2 list seg4.ts and seg5.ts under media sequence 4; without `ended`
 * there is no end marker and the stream reads as live.
 */
export function mediaPlaylist(first: number, count: number, options: { ended?: boolean; prefix?: string } = {}): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n < first + count; n++) lines.push('#EXTINF:2.000,', `${options.prefix ?? ''}seg${n}.ts`);
  if (options.ended === true) lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export interface Origin {
  url: string;
  /**
   * Looked up afresh on each request, so a test may change an answer while the server runs.
   */
  routes: Map<string, Answer>;
  /** Paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

export async function startOrigin(): Promise<Origin> {
  const routes = new Map<string, Answer>();
  const asked: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    // The query is dropped before both the record and the lookup, so routes must be set without
    // one.
    const p = (req.url ?? '/').split('?')[0];
    asked.push(p);
    const answer = routes.get(p);
    if (answer === 'hang') {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if (answer === undefined) {
      res.writeHead(404).end('not here');
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/vnd.apple.mpegurl' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    routes,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back only once its connections have ended, so the held ones are
        // cut first.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A live camera at `/<id>/`: its playlist and segments, the newest being `newest`. */
export function liveCamera(origin: Origin, id: string, newest: number, segments: readonly Buffer[] = SEGMENTS): void {
  // At most four segments are listed: newest 5 gives 2 to 5, newest 1 gives 0 and 1. Calling again
  // with a higher `newest` moves the playlist on, while segments routed earlier still answer.
  const first = Math.max(0, newest - 3);
  origin.routes.set(`/${id}/playlist.m3u8`, { body: mediaPlaylist(first, newest - first + 1) });
  for (let n = first; n <= newest; n++) origin.routes.set(`/${id}/seg${n}.ts`, { type: 'video/mp2t', body: segments[n % segments.length] });
}

/*
 * Serves camera time-lapses from a store: a JSON index that describes the video, and the video
 * itself, whole or as one byte range. A request must first name a known camera; then the index is
 * read afresh, and its version becomes the ETag of both kinds of file. The same version decides
 * whether the copy in memory may still be used and whether the video's address may be cached for a
 * day. If-None-Match is answered before any range is worked out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TimelapseIndex, TimelapseStore } from '../timelapse';
import { sendError } from './errors';

export interface TimelapseRoutes {
  /** Absent: the feature is off, and every camera answers 404. */
  store: TimelapseStore | undefined;
  /** Only cameras of the catalogue have a time-lapse. */
  known: (id: string) => boolean;
  publicUrl: () => string;
}

const FILE = /^([A-Za-z0-9_-]{1,64})\.(json|mp4)$/;
const VIDEOS_KEPT = 32;

/** One byte range of `size` bytes, or 'bad' when it cannot be served; undefined: no range asked. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are not offered: the whole file is sent instead, as HTTP allows.
  if (m === null) return header.includes(',') ? undefined : 'bad';
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  // A suffix range counts from the end: bytes=-500 of 2000 bytes gives 1500 to 1999, and a suffix
  // longer than the file starts at 0.
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    // Both ends are inclusive, so an open or too large end becomes the last byte: bytes=1000-5000
    // of 2000 bytes gives 1000 to 1999.
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  // With size 0 no start can pass, so an empty file has no range to serve; a reversed range such
  // as bytes=5-2 fails here too.
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'bad';
  return { start, end };
}

/**
 * Compares weakly, as If-None-Match allows: a W/ prefix on the client's tag is ignored, and *
 * matches whatever version is current.
 */
function etagMatches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*');
}

/** GET /timelapse/<id>.json (the index) and /timelapse/<id>.mp4 (the day's video, in byte ranges). */
export function registerTimelapse(app: FastifyInstance, routes: TimelapseRoutes): void {
  // The newest videos in memory: a player asks for many ranges of the same file.
  const videos = new Map<string, { version: string; body: Buffer }>();

  const videoOf = async (store: TimelapseStore, index: TimelapseIndex): Promise<Buffer | undefined> => {
    const cached = videos.get(index.id);
    if (cached !== undefined && cached.version === index.version) return cached.body;
    const body = await store.video(index.id, index.video);
    if (body === undefined) return undefined;
    // Setting a key that a Map already holds keeps its old place, so deleting it first moves a
    // refreshed video to the back. The entry dropped below is then the one stored longest ago; a
    // read from the cache does not change the order.
    videos.delete(index.id);
    videos.set(index.id, { version: index.version, body });
    if (videos.size > VIDEOS_KEPT) videos.delete(videos.keys().next().value as string);
    return body;
  };

  app.get<{ Params: { file: string }; Querystring: { v?: string } }>('/timelapse/:file', async (request, reply) => {
    const m = FILE.exec(request.params.file);
    const store = routes.store;
    if (m === null || store === undefined || !routes.known(m[1])) return sendError(reply, 404, 'No time-lapse for this camera');
    const [, id, kind] = m;
    let index: TimelapseIndex | undefined;
    try {
      index = await store.index(id);
    } catch (err) {
      request.log.error({ camera: id, reason: (err as Error).message }, 'time-lapse index unreadable');
      return sendError(reply, 503);
    }
    if (index === undefined || index.frames.length === 0) return sendError(reply, 404, 'No time-lapse for this camera');
    const etag = `"${index.version}"`;
    if (kind === 'json') {
      reply.header('etag', etag).header('cache-control', 'public, max-age=0, must-revalidate');
      if (etagMatches(request, etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(
        JSON.stringify({
          id,
          video: `${routes.publicUrl()}timelapse/${id}.mp4?v=${index.version}`,
          size: index.size,
          fps: index.fps,
          width: index.width,
          height: index.height,
          frameCount: index.frames.length,
          frames: index.frames,
          gaps: index.gaps,
        }),
      );
    }
    const body = await videoOf(store, index).catch((err: Error) => {
      request.log.error({ camera: id, reason: err.message }, 'time-lapse video unreadable');
      return undefined;
    });
    if (body === undefined) return sendError(reply, 404, 'No time-lapse for this camera');
    // The address of one version never changes; the bare address follows the newest.
    const pinned = request.query.v === index.version;
    reply
      .header('etag', etag)
      .header('accept-ranges', 'bytes')
      .header('cache-control', pinned ? 'public, max-age=86400, immutable' : 'public, max-age=0, must-revalidate')
      .type('video/mp4');
    if (etagMatches(request, etag)) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    // Any If-Range value but the current tag drops the range, so the whole video goes out and a
    // player does not join parts of two versions.
    const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, body.length) : undefined;
    if (range === 'bad') {
      reply.header('content-range', `bytes */${body.length}`);
      return sendError(reply, 416, 'The range asked for is not in the video');
    }
    if (range === undefined) return reply.header('content-length', body.length).send(body);
    // The range includes its end but subarray stops before its own, hence the + 1: 1000 to 1999 is
    // 1000 bytes, sent as a view without copying the video.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .header('content-length', range.end - range.start + 1)
      .send(body.subarray(range.start, range.end + 1));
  });
}

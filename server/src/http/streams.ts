// The live test streams: a sliding-window playlist over a few looped segments per camera, or a
// master playlist over renditions for a camera that has them.
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue';
import { LONG_WINDOW, RENDITION_FILE, SEGMENT_NAME, STREAM_ID, WINDOW, fixedPlaylist, livePlaylist, type StreamFiles } from '../streams';
import { sendError } from './errors';

export interface StreamOptions {
  catalogue: Catalogue;
  /** The test segments, read at start. */
  files: StreamFiles;
  now: () => number;
}

export function registerStreams(app: FastifyInstance, { catalogue, files, now }: StreamOptions): void {
  const { segments, renditions, master } = files;

  app.get<{ Params: { id: string; file: string } }>('/streams/:id/:file', async (request, reply) => {
    const { id, file } = request.params;
    if (!STREAM_ID.test(id)) return sendError(reply, 400, 'Bad stream id');
    // One line per playlist read, dead streams too, with the client, so a test can count who read what.
    if (file === 'playlist.m3u8') request.log.info({ stream: id, agent: request.headers['user-agent'] }, 'playlist read');
    const kind = catalogue.streamKind(id);
    if (kind === undefined) return sendError(reply, 404, 'No live stream for this camera');
    const sendPlaylist = (text: string) =>
      reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-cache, no-store, must-revalidate').send(text);
    if (kind === 'multivariant') {
      if (file === 'playlist.m3u8') return sendPlaylist(master);
      const variant = RENDITION_FILE.exec(file);
      const rendition = variant === null ? undefined : renditions.find((r) => r.name === variant[1]);
      if (variant === null || rendition === undefined) return sendError(reply, 404);
      if (variant[2] === undefined) return sendPlaylist(livePlaylist(now(), rendition.segments.length, WINDOW, false, `${rendition.name}-`));
      return reply
        .type('video/mp2t')
        .header('cache-control', 'public, max-age=60')
        .send(rendition.segments[Number(variant[2]) % rendition.segments.length]);
    }
    if (file === 'playlist.m3u8') {
      return sendPlaylist(
        kind === 'live' || kind === 'long-window'
          ? livePlaylist(now(), segments.length, kind === 'live' ? WINDOW : LONG_WINDOW, kind === 'long-window')
          : fixedPlaylist(kind, segments.length),
      );
    }
    const segment = SEGMENT_NAME.exec(file);
    if (segment === null) return sendError(reply, 404);
    return reply
      .type('video/mp2t')
      .header('cache-control', 'public, max-age=60')
      .send(segments[Number(segment[1]) % segments.length]);
  });
}

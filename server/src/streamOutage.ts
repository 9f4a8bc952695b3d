// A test switch for the live streams: for a given number of seconds, one stream (or all of them)
// answers 503, as a camera whose uplink has dropped would. Registered only when the setting is on
// (development and tests); production settings refuse it.
import type { FastifyInstance } from 'fastify';
import { STREAM_ID } from './streams';

/** The longest outage one request may ask for. */
export const MAX_OUTAGE_SECONDS = 300;
const ALL = '*';

export class StreamOutages {
  /** Stream id (or "*") to the end of its outage, in ms since the epoch. */
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Entries in the table: at most one per camera, and one for "every stream". */
  get size(): number {
    return this.until.size;
  }

  /** Starts (or, with 0 seconds, ends) an outage of one stream, or of every stream without an id. */
  start(seconds: number, id?: string): number {
    const key = id ?? ALL;
    const end = this.now() + seconds * 1000;
    if (seconds === 0) this.until.delete(key);
    else this.until.set(key, end);
    return end;
  }

  isDown(id: string): boolean {
    const t = this.now();
    return [id, ALL].some((key) => {
      const end = this.until.get(key);
      if (end === undefined) return false;
      if (end > t) return true;
      this.until.delete(key);
      return false;
    });
  }
}

const STREAM_PATH = /^\/streams\/([^/?]+)\//;

/**
 * The switch's route and hook. `hasStream` says which ids name a camera: only those are kept,
 * one entry each, so the table can never grow past the catalogue.
 */
export function registerStreamOutages(app: FastifyInstance, now: () => number, hasStream: (id: string) => boolean): StreamOutages {
  const outages = new StreamOutages(now);

  app.addHook('onRequest', async (request, reply) => {
    const match = STREAM_PATH.exec(request.url);
    if (match === null || !outages.isDown(match[1])) return;
    return reply
      .code(503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ reason: 'Stream unavailable (test outage)', code: 10 }));
  });

  app.post('/dev/streams/outage', { bodyLimit: 1024 }, async (request, reply) => {
    const bad = (reason: string) => reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify({ error: reason }));
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return bad('The body must be a JSON object');
    const { seconds, id } = body as Record<string, unknown>;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_OUTAGE_SECONDS) {
      return bad(`"seconds" must be a number from 0 to ${MAX_OUTAGE_SECONDS}`);
    }
    if (id !== undefined && (typeof id !== 'string' || !STREAM_ID.test(id))) return bad('"id" must be a stream id');
    if (id !== undefined && !hasStream(id)) return bad('"id" must name a camera of the catalogue');
    const until = outages.start(seconds, id);
    request.log.info({ id: id ?? ALL, seconds }, 'test stream outage');
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ id: id ?? ALL, until: new Date(until).toISOString() }));
  });

  return outages;
}

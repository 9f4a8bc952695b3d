// Switches for development and tests: minting development identities for the web preview, and
// stream outages. Neither route exists unless its setting is on.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevIdentities, DevIdentityKind } from '../identity/dev';
import { ALL_STREAMS, MAX_OUTAGE_SECONDS, StreamOutages } from '../streamOutage';
import { STREAM_ID } from '../streams';
import { sendError } from './errors';

export interface DevSwitchOptions {
  /** Development identities; absent when they are off. */
  dev?: DevIdentities;
  /** Whether the outage switch is on. */
  streamOutages: boolean;
  now: () => number;
  /** Which ids name a camera: only those are kept, so the outage table never grows past the catalogue. */
  hasStream: (id: string) => boolean;
}

/** The same error record as everywhere else, with the reason the request was refused. */
function badRequest(reply: FastifyReply, reason: string): FastifyReply {
  return sendError(reply, 400, reason);
}

function registerDevIdentity(app: FastifyInstance, dev: DevIdentities): void {
  app.post('/dev/identity', { bodyLimit: 4096 }, async (request, reply) => {
    const body = request.body;
    const bad = (reason: string) => badRequest(reply, reason);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return bad('The body must be a JSON object');
    const { kind, email, name } = body as Record<string, unknown>;
    if (kind !== 'facebook' && kind !== 'apple') return bad('"kind" must be "facebook" or "apple"');
    if (email !== undefined && (typeof email !== 'string' || email.length > 254)) return bad('"email" must be a text');
    if (name !== undefined && (typeof name !== 'string' || name.length > 200)) return bad('"name" must be a text');
    request.log.info({ kind }, 'dev identity minted');
    const minted = dev.mint(kind as DevIdentityKind, email as string | undefined, name as string | undefined);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(JSON.stringify(minted));
  });
}

const STREAM_PATH = /^\/streams\/([^/?]+)\//;

/** The outage switch's route, and the hook that answers for a stream while it is down. */
function registerStreamOutages(app: FastifyInstance, now: () => number, hasStream: (id: string) => boolean): StreamOutages {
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
    const bad = (reason: string) => badRequest(reply, reason);
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return bad('The body must be a JSON object');
    const { seconds, id } = body as Record<string, unknown>;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_OUTAGE_SECONDS) {
      return bad(`"seconds" must be a number from 0 to ${MAX_OUTAGE_SECONDS}`);
    }
    if (id !== undefined && (typeof id !== 'string' || !STREAM_ID.test(id))) return bad('"id" must be a stream id');
    if (id !== undefined && !hasStream(id)) return bad('"id" must name a camera of the catalogue');
    const until = outages.start(seconds, id);
    request.log.info({ id: id ?? ALL_STREAMS, seconds }, 'test stream outage');
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(JSON.stringify({ id: id ?? ALL_STREAMS, until: new Date(until).toISOString() }));
  });

  return outages;
}

export function registerDevSwitches(app: FastifyInstance, options: DevSwitchOptions): void {
  if (options.dev !== undefined) registerDevIdentity(app, options.dev);
  // The outage hook must come before the stream routes, so that it answers first.
  if (options.streamOutages) registerStreamOutages(app, options.now, options.hasStream);
}

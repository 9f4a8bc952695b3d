import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { Catalogue } from './catalogue';
import { addressMatcher } from './clientAddress';
import { connectionOptions, gateConnections } from './connections';
import { loginKey, methodNotAllowed, registerCrud, removeAccount, SESSION_LIFETIME_MS } from './crud';
import { registerDeletionPage } from './deletionPage';
import { DeviceCredentials } from './deviceCredential';
import { Nonces } from './nonces';
import { PasswordHasher } from './passwords';
import { registerPictures } from './pictures';
import { startPruning } from './pruning';
import { DEFAULT_LIMITS, SignInGuard, type Limits } from './rateLimit';
import { SERVER_ROOT, publicUrlFor, type Settings } from './settings';
import { openStore } from './store';
import { registerStreamOutages } from './streamOutage';
import { camerasOfFeed, createTimelapse, type TimelapseOptions } from './timelapse';
import { registerTimelapse } from './timelapse/http';
import {
  LONG_WINDOW,
  RENDITION_FILE,
  RENDITIONS,
  SEGMENT_NAME,
  STREAM_ID,
  WINDOW,
  fixedPlaylist,
  livePlaylist,
  loadSegments,
  masterPlaylist,
} from './streams';
import { registerWellKnown } from './wellKnown';
import {
  DevIdentities,
  appleVerifier,
  FACEBOOK_JWKS_URL,
  facebookLimitedVerifier,
  facebookTokens,
  facebookVerifier,
  JwksCache,
  fetchHttpClient,
  firstOf,
  type DevIdentityKind,
  type HttpClient,
  type IdentityVerifier,
} from './verifiers';

export interface LogOptions {
  level?: string;
  /** Where the JSON lines go; stdout when absent. */
  stream?: { write(line: string): void };
}

export interface ServerOptions {
  settings: Settings;
  /** The clock, in milliseconds since the epoch (streams, sessions, attempt limits, identities). */
  now?: () => number;
  /** The HTTP layer of the production Facebook and Apple verifiers. */
  http?: HttpClient;
  /** Replace the production verifiers (the development ones still come first when they are on). */
  verifiers?: { facebook?: IdentityVerifier; apple?: IdentityVerifier };
  /** false: no logs. */
  logger?: LogOptions | false;
  /** Sign-in and sign-up limits; the defaults are in rateLimit.ts. */
  limits?: Partial<Limits>;
  /** Password hashing; a pool of settings.hashThreads worker threads by default. */
  hasher?: PasswordHasher;
  /** Pictures and test segments; the committed ones by default. */
  publicDir?: string;
  streamsDir?: string;
  /** The time-lapse's ffmpeg (null: none) and blob store; found and opened from the settings by default. */
  timelapse?: Pick<TimelapseOptions, 'ffmpeg' | 'blobs'>;
}

/** Development origins: the Expo dev server and other local pages. */
const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** Never logged, even if a serializer starts printing headers or bodies. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body',
  '*.password',
  '*.token',
  '*.fbAccessToken',
  '*.device',
];

function loggerOption(logger: LogOptions | false | undefined) {
  if (logger === false) return false;
  return { level: logger?.level ?? 'info', redact: { paths: REDACT, censor: '[hidden]' }, ...(logger?.stream ? { stream: logger.stream } : {}) };
}

/** Our own wording for each status: no framework text and no path of this machine reaches a client. */
const REASONS: Record<number, string> = {
  400: 'The request could not be read',
  404: 'Not found',
  405: 'This method is not accepted here',
  408: 'The request did not arrive in time',
  413: 'The request is too large',
  415: 'This content type is not accepted',
  431: 'The request headers are too large',
  503: 'The service is busy; try again shortly',
};

/** Every error reply outside crud.php is an error record too: code 10 for the client's fault, 99 for ours. */
function sendError(reply: FastifyReply, status: number, reason?: string): FastifyReply {
  const text = reason ?? REASONS[status] ?? (status >= 500 ? 'Internal server error' : 'The request was not accepted');
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ reason: text, code: status >= 500 && status !== 503 ? 99 : 10 }));
}

// The export's content-hashed files: a new build has new names, so they never change.
const HASHED = /^(_expo|assets)\//;

/** Looks like a file (has an extension in its last segment), so no index.html fallback for it. */
function looksLikeFile(p: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.posix.basename(p));
}

/** Builds the Horizly server without listening: call listen() on it, or drive it with inject(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const publicDir = options.publicDir ?? path.join(SERVER_ROOT, 'public');
  const catalogue = Catalogue.fromFile(settings.cataloguePath);
  const streamsDir = options.streamsDir ?? path.join(SERVER_ROOT, 'streams');
  const segments = loadSegments(streamsDir);
  // The other renditions are read only when a camera needs them.
  const renditions = catalogue.hasMultivariant()
    ? RENDITIONS.map((r) => ({ ...r, segments: r.dir === '' ? segments : loadSegments(path.join(streamsDir, r.dir)) }))
    : [];
  const master = renditions.length > 0 ? masterPlaylist(renditions) : '';

  const store = await openStore(settings.dbPath, { poolSize: settings.dbPoolSize });
  const hasher =
    options.hasher ?? new PasswordHasher(settings.hashThreads ?? Math.max(1, Math.min(4, os.availableParallelism() - 1)), settings.hashQueue);
  const guard = new SignInGuard(store, { ...DEFAULT_LIMITS, ...options.limits }, now);
  // Old counters, known clients and sessions go in small batches, off the request path.
  const pruner = startPruning(store, {
    now,
    horizon: (time) => ({ ...guard.pruneHorizon(time), sessionsBefore: time - SESSION_LIFETIME_MS }),
  });
  const app = Fastify({ logger: loggerOption(options.logger), bodyLimit: 64 * 1024, ...connectionOptions(settings) });
  const gate = gateConnections(app.server, {
    maxConnections: settings.connections.maxConnections,
    maxPerClient: settings.connections.maxConnectionsPerClient,
    busyKeepAliveMs: settings.connections.busyKeepAliveTimeoutMs,
    exempt: addressMatcher(settings.trustProxy),
    maxWaitMs: settings.connections.headersTimeoutMs,
  });
  app.addHook('preClose', async () => gate.close());

  // The time-lapse captures the catalogue's streams through this server once it listens.
  const timelapse = createTimelapse({
    settings: settings.timelapse,
    dbPath: settings.dbPath,
    now,
    log: (fields, message) => app.log.info(fields, message),
    ...options.timelapse,
  });
  let timelapseStarting: Promise<void> = Promise.resolve();
  app.addHook('onListen', async () => {
    const address = app.server.address();
    const local = publicUrlFor({ ...settings, publicUrl: undefined }, typeof address === 'object' && address !== null ? address.port : undefined);
    timelapseStarting = timelapse
      .start(camerasOfFeed(JSON.parse(catalogue.feedBody(local).toString('utf8'))))
      .catch((err: Error) => app.log.error({ reason: err.message }, 'time-lapse did not start'));
  });
  // Before the listener goes: a capture under way still reads its stream from here.
  app.addHook('preClose', async () => {
    await timelapseStarting;
    await timelapse.stop();
  });
  app.addHook('onClose', async () => {
    await pruner.stop();
    await hasher.close();
    await store.close();
  });

  const publicUrl = () => {
    const address = app.server.address();
    return publicUrlFor(settings, typeof address === 'object' && address !== null ? address.port : undefined);
  };

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ message: error.message }, 'request failed');
    else request.log.info({ status, message: error.message }, 'request refused');
    return sendError(reply, status);
  });
  app.setNotFoundHandler((request, reply) =>
    request.url.split('?')[0] === '/crud.php' ? methodNotAllowed(reply) : sendError(reply, 404),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && DEV_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // JSON replies (the feed, crud.php) are compressed on the fly for a client that accepts it; the
  // web export comes compressed from the build. Request bodies are not decompressed: nothing sends them so.
  await app.register(compress, {
    customTypes: /^application\/json(;|$)/,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  // The catalogue feed.
  const feedType = settings.feedCharset === 'none' ? 'application/json' : 'application/json; charset=utf-8';
  app.get('/cams.json.php', async (_request, reply) =>
    reply.header('content-type', feedType).header('cache-control', 'no-cache').send(catalogue.feedBody(publicUrl())),
  );

  // Accounts and favourites.
  const http = options.http ?? fetchHttpClient;
  const nonces = new Nonces(store, now);
  let facebook =
    options.verifiers?.facebook ??
    facebookTokens(
      facebookVerifier(settings.facebook, http, now),
      facebookLimitedVerifier(settings.facebook, new JwksCache(FACEBOOK_JWKS_URL, http, now), now, nonces),
    );
  let apple = options.verifiers?.apple ?? appleVerifier(settings.apple, http, now);
  const dev = settings.devIdentity ? new DevIdentities(now) : undefined;
  if (dev !== undefined) {
    facebook = firstOf(dev.facebook, facebook);
    apple = firstOf(dev.apple, apple);
  }
  registerCrud(app, {
    store,
    catalogue,
    publicUrl,
    now,
    facebook,
    apple,
    hasher,
    guard,
    devices: new DeviceCredentials(() => store.deviceKey(), now),
    maxSessions: settings.maxSessions,
    nonces,
  });

  // Deleting an account on the web, for people without the app.
  registerDeletionPage(app, {
    store,
    hasher,
    guard,
    now,
    publicUrl,
    maxSessions: settings.maxSessions,
    loginKey,
    deleteAccount: (userId) => removeAccount(store, userId),
  });

  // Development identities for the web preview; the route does not exist when they are off.
  if (dev !== undefined) {
    app.post('/dev/identity', { bodyLimit: 4096 }, async (request, reply) => {
      const body = request.body;
      const bad = (reason: string) => reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify({ error: reason }));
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

  // Link verification for the phone apps.
  registerWellKnown(app, settings.appLinks);

  // Pictures, with their own caching and formats. The static plugin serves no route here: it lends
  // reply.sendFile to the web export below, preCompressed for the export's .br/.gz files (with Vary).
  registerPictures(app, { root: path.join(publicDir, 'assets') });
  await app.register(fastifyStatic, { root: path.join(publicDir, 'assets'), serve: false, preCompressed: true });

  // The outage switch answers before the stream routes; it does not exist unless turned on.
  if (settings.streamOutages) registerStreamOutages(app, now, (id) => catalogue.streamKind(id) !== undefined);

  // Live test streams.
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

  registerTimelapse(app, {
    store: settings.timelapse.enabled ? timelapse.store : undefined,
    known: (id) => catalogue.hasCamera(id),
    publicUrl,
    sendError,
  });

  // The app's web export, looked up on each request so that a build made after the start is served.
  const webRoot = path.resolve(settings.webDir);
  const serveWeb = async (rest: string, reply: FastifyReply) => {
    if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
      // The folder goes to the log, for the operator; the client learns only what to do.
      reply.log.warn({ webDir: webRoot }, 'no web export');
      return sendError(reply, 404, "The app's web export is missing. Build it with: npm run build:web");
    }
    const relative = path.posix.normalize(`/${rest}`).slice(1);
    const target = path.resolve(webRoot, relative);
    if (target !== webRoot && !target.startsWith(webRoot + path.sep)) return sendError(reply, 404);
    let isFile = false;
    try {
      isFile = relative !== '' && fs.statSync(target).isFile();
    } catch {
      isFile = false;
    }
    if (isFile) {
      if (HASHED.test(relative)) return reply.sendFile(relative, webRoot, { maxAge: '365d', immutable: true });
      return reply.header('cache-control', 'no-cache').sendFile(relative, webRoot, { cacheControl: false });
    }
    if (relative !== '' && looksLikeFile(relative)) return sendError(reply, 404);
    // Always asked again, so a new build is picked up at once.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot, { cacheControl: false });
  };
  app.get('/app', async (_request, reply) => serveWeb('', reply));
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => serveWeb(request.params['*'], reply));

  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(`Horizly server. Feed: ${publicUrl()}cams.json.php  App: ${publicUrl()}app/\n`),
  );

  return app;
}

import os from 'node:os';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { Catalogue } from './catalogue';
import { addressMatcher } from './clientAddress';
import { connectionOptions, gateConnections } from './connections';
import { loginKey, removeAccount, SESSION_LIFETIME_MS } from './crud';
import { DeviceCredentials } from './deviceCredential';
import { registerAccountsPage } from './http/accountsPage';
import { methodNotAllowed, registerCrud } from './http/crud';
import { registerDevSwitches } from './http/devSwitches';
import { sendError } from './http/errors';
import { registerFeed, registerGreeting } from './http/feed';
import { registerPictures } from './http/pictures';
import { registerStreams } from './http/streams';
import { registerTimelapse } from './http/timelapse';
import { registerWeb } from './http/web';
import { registerWellKnown } from './http/wellKnown';
import { identityChecks } from './identity';
import { fetchHttpClient, type HttpClient, type IdentityVerifier } from './identity/verifier';
import { Nonces } from './nonces';
import { PasswordHasher } from './passwords';
import { startPruning } from './pruning';
import { DEFAULT_LIMITS, nextAttempt, SignInGuard, type Limits } from './rateLimit';
import { SERVER_ROOT, publicUrlFor, type Settings } from './settings';
import { openStore } from './store';
import { loadStreamFiles } from './streams';
import { attachTimelapse, type TimelapseOptions } from './timelapse';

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

/** Builds the Horizly server without listening: call listen() on it, or drive it with inject(). */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const publicDir = options.publicDir ?? path.join(SERVER_ROOT, 'public');
  const catalogue = Catalogue.fromFile(settings.cataloguePath);
  const streams = loadStreamFiles(options.streamsDir ?? path.join(SERVER_ROOT, 'streams'), catalogue.hasMultivariant());

  const store = await openStore(settings.dbPath, { poolSize: settings.dbPoolSize, nextAttempt });
  const hasher =
    options.hasher ?? new PasswordHasher(settings.hashThreads ?? Math.max(1, Math.min(4, os.availableParallelism() - 1)), settings.hashQueue, settings.hashesPerClient);
  const guard = new SignInGuard(store, { ...DEFAULT_LIMITS, ...options.limits }, now);
  // Old counters, known clients and sessions go in small batches, off the request path.
  const pruner = startPruning(store, {
    now,
    horizon: (time) => ({ ...guard.pruneHorizon(time), sessionsBefore: time - SESSION_LIFETIME_MS }),
  });
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 64 * 1024,
    ...connectionOptions(settings),
    // What fastify refuses before any route (a bad percent-encoding in the path, say) gets our own record too.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 400;
      request.log.info({ status, error: error.code }, 'request refused');
      sendError(reply, status);
    },
  });
  const gate = gateConnections(app.server, {
    maxConnections: settings.connections.maxConnections,
    maxPerClient: settings.connections.maxConnectionsPerClient,
    maxPerV4Network: settings.connections.maxConnectionsPerV4Network,
    maxPerV6Network: settings.connections.maxConnectionsPerV6Network,
    busyKeepAliveMs: settings.connections.busyKeepAliveTimeoutMs,
    silentGraceMs: settings.connections.silentGraceMs,
    exempt: addressMatcher(settings.trustProxy),
    maxWaitMs: settings.connections.headersTimeoutMs,
  });
  app.addHook('preClose', async () => gate.close());

  const timelapse = attachTimelapse(app, { settings, catalogue, now, ...options.timelapse });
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

  registerFeed(app, { catalogue, feedCharset: settings.feedCharset, publicUrl });

  const nonces = new Nonces(store, now);
  const identities = identityChecks({ settings, http: options.http ?? fetchHttpClient, now, nonces, overrides: options.verifiers });
  registerCrud(app, {
    store,
    catalogue,
    publicUrl,
    now,
    facebook: identities.facebook,
    apple: identities.apple,
    hasher,
    guard,
    devices: new DeviceCredentials(() => store.deviceKey(), now),
    maxSessions: settings.maxSessions,
    nonces,
    connectionsOf: (address) => gate.connectionsOf(address),
  });
  registerAccountsPage(app, {
    store,
    hasher,
    guard,
    now,
    publicUrl,
    loginKey,
    deleteAccount: (userId) => removeAccount(store, guard, userId),
  });
  registerDevSwitches(app, {
    ...(identities.dev === undefined ? {} : { dev: identities.dev }),
    streamOutages: settings.streamOutages,
    now,
    hasStream: (id) => catalogue.streamKind(id) !== undefined,
  });
  registerWellKnown(app, settings.appLinks);
  registerPictures(app, { root: path.join(publicDir, 'assets') });
  registerStreams(app, { catalogue, files: streams, now });
  await registerWeb(app, { webDir: settings.webDir, assetsDir: path.join(publicDir, 'assets') });
  registerGreeting(app, publicUrl);
  registerTimelapse(app, { store: timelapse, known: (id) => catalogue.hasCamera(id), publicUrl });

  return app;
}

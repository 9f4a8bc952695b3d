import net from 'node:net';
import path from 'node:path';

/** Repository root: server/src/ sits two levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const SERVER_ROOT = path.join(REPO_ROOT, 'server');

export type FeedCharset = 'utf-8' | 'none';

export interface FacebookSecrets {
  appId?: string;
  appSecret?: string;
}

export interface AppleSecrets {
  clientId?: string;
  teamId?: string;
  keyId?: string;
  /** PKCS#8 PEM of the Sign in with Apple key. */
  privateKey?: string;
  /** Sent to the token endpoint when the authorisation used a redirect (the web flow). */
  redirectUri?: string;
}

/** What the phone apps' link verification needs: which apps may open links to this host. */
export interface AppLinkSettings {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no assetlinks.json. */
  androidCertFingerprints: string[];
  /** iOS app ids, "<team id>.<bundle id>"; none: no apple-app-site-association. */
  iosAppIds: string[];
}

/** How long the server waits on a client, and how many it holds at once. */
export interface ConnectionLimits {
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves is closed after this, whatever state it is in. */
  idleTimeoutMs: number;
  /** Connections beyond this are closed at once (idle kept-alive ones make room first). */
  maxConnections: number;
  /** Open connections of one client (an address, an IPv6 /64); trusted proxies are not held to it. */
  maxConnectionsPerClient: number;
  /** The keep-alive wait once more than half of maxConnections is in use. */
  busyKeepAliveTimeoutMs: number;
  /** Near the cap, a connection that has sent no whole request in this long may be closed for a newcomer. */
  silentGraceMs: number;
  /** Open connections of one IPv4 /24 and of one IPv6 /48, all their clients together. */
  maxConnectionsPerV4Network: number;
  maxConnectionsPerV6Network: number;
}

/** Where frames and videos go: a folder, or an S3-compatible bucket. */
export type TimelapseStoreSettings =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      endpoint?: string;
      region: string;
      bucket: string;
      prefix: string;
      forcePathStyle: boolean;
      /** Absent: the SDK's own chain (environment, instance role). */
      credentials?: { accessKeyId: string; secretAccessKey: string };
    };

/** The server's own time-lapse of every camera. */
export interface TimelapseSettings {
  enabled: boolean;
  everyS: number;
  keepH: number;
  /** ffmpeg processes at once. */
  parallel: number;
  /** Reading the playlist, the segment and extracting the frame, each capture in all. */
  captureTimeoutS: number;
  store: TimelapseStoreSettings;
}

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, ":memory:", or a postgres:// address. */
  dbPath: string;
  /** Connections to PostgreSQL per server process. */
  dbPoolSize: number;
  cataloguePath: string;
  feedCharset: FeedCharset;
  devIdentity: boolean;
  /** Development identities even when listening beyond loopback (a trusted network only). */
  devIdentityBeyondLoopback: boolean;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  connections: ConnectionLimits;
  /** Threads that hash passwords; absent: one fewer than the processors, 1 to 4. */
  hashThreads?: number;
  /** Password hashes waiting for a thread beyond which a sign-in or sign-up is turned away (503). */
  hashQueue: number;
  /** Password hashes of one client (an address, an IPv6 /64) running at once; the rest wait in its own line. */
  hashesPerClient: number;
  /** Live sessions kept per account. */
  maxSessions: number;
  /** The test switch that makes live streams answer 503 for a while (POST /dev/streams/outage). */
  streamOutages: boolean;
  webDir: string;
  /** Address written into the feed's links; ends with "/". Absent: http://host:port/ of the listening server. */
  publicUrl?: string;
  facebook: FacebookSecrets;
  apple: AppleSecrets;
  appLinks: AppLinkSettings;
  timelapse: TimelapseSettings;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8787;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`HORIZLY_PORT must be a port number (0-65535), not "${raw}"`);
  }
  return Number(raw);
}

function parseCharset(raw: string | undefined): FeedCharset {
  if (raw === undefined) return 'utf-8';
  const lower = raw.toLowerCase();
  if (lower === 'utf-8' || lower === 'utf8') return 'utf-8';
  if (lower === 'none') return 'none';
  throw new SettingsError(`HORIZLY_FEED_CHARSET must be "utf-8" or "none", not "${raw}"`);
}

function parseCount(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/** A list of proxy addresses or CIDR ranges; "true" and the like are refused, since they would trust anyone. */
function parseProxies(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  const entries = raw.split(',').map((e) => e.trim()).filter((e) => e !== '');
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new SettingsError(
        `HORIZLY_TRUST_PROXY must list the proxies' addresses or CIDR ranges, separated by commas (e.g. "10.0.0.5,10.1.0.0/16"), not "${entry}"`,
      );
    }
  }
  return entries;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

/**
 * The test switches (development identities, stream outages) let anyone who reaches the server
 * take any identity or break the streams: they start only on loopback, with no proxy in front
 * (a proxy brings the outside in). The identities alone may go beyond loopback when told the
 * network is trusted.
 */
export function checkTestSwitches(
  settings: Pick<Settings, 'devIdentity' | 'devIdentityBeyondLoopback' | 'host' | 'streamOutages' | 'trustProxy'>,
): void {
  const proxied = settings.trustProxy.length > 0;
  if (settings.devIdentity && proxied) {
    throw new SettingsError(
      `HORIZLY_DEV_IDENTITY=1 lets anyone who reaches the server sign in as any Facebook or Apple account, ` +
        `and HORIZLY_TRUST_PROXY=${settings.trustProxy.join(',')} says requests come through a proxy. Turn the identities off, or unset HORIZLY_TRUST_PROXY.`,
    );
  }
  if (settings.devIdentity && !settings.devIdentityBeyondLoopback && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `HORIZLY_DEV_IDENTITY=1 lets anyone who reaches the server sign in as any Facebook or Apple account, ` +
        `and HORIZLY_HOST=${settings.host} is reachable beyond this machine. Listen on 127.0.0.1, turn the identities off, ` +
        `or set HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK=1 on a network you trust.`,
    );
  }
  if (settings.streamOutages && (proxied || !isLoopbackHost(settings.host))) {
    throw new SettingsError(
      `HORIZLY_STREAM_OUTAGES=1 lets anyone who reaches the server stop the streams: it works only on loopback with no proxy, ` +
        `not with ${proxied ? `HORIZLY_TRUST_PROXY=${settings.trustProxy.join(',')}` : `HORIZLY_HOST=${settings.host}`}. Turn it off, or listen on 127.0.0.1 without a proxy.`,
    );
  }
}

function parseFlag(name: string, raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (lower === '1' || lower === 'true') return true;
  if (lower === '0' || lower === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${raw}"`);
}

/** Checks an http(s) address and gives it back ending with "/". */
export function normalisePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`HORIZLY_PUBLIC_URL must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`HORIZLY_PUBLIC_URL must be an http or https address, not "${raw}"`);
  }
  const href = url.href;
  return href.endsWith('/') ? href : `${href}/`;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

function list(raw: string | undefined): string[] {
  return raw === undefined ? [] : raw.split(',').map((v) => v.trim()).filter((v) => v !== '');
}

function parseAppLinks(env: Env, teamId: string | undefined): AppLinkSettings {
  const androidPackage = text(env, 'HORIZLY_ANDROID_PACKAGE') ?? 'pl.horizly.app';
  if (!ANDROID_PACKAGE.test(androidPackage)) {
    throw new SettingsError(`HORIZLY_ANDROID_PACKAGE must be an application id such as pl.horizly.app, not "${androidPackage}"`);
  }
  const androidCertFingerprints = list(text(env, 'HORIZLY_ANDROID_CERT_SHA256')).map((f) => f.toUpperCase());
  for (const f of androidCertFingerprints) {
    if (!CERT_FINGERPRINT.test(f)) {
      throw new SettingsError(`HORIZLY_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints (32 pairs of hex digits joined by ":"), not "${f}"`);
    }
  }
  const bundleId = text(env, 'HORIZLY_IOS_BUNDLE_ID') ?? 'pl.horizly.app';
  const explicit = list(text(env, 'HORIZLY_IOS_APP_IDS'));
  // The team that signs in with Apple is the team that ships the app, unless told otherwise.
  const iosAppIds = explicit.length > 0 ? explicit : teamId !== undefined ? [`${teamId}.${bundleId}`] : [];
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) {
      throw new SettingsError(`HORIZLY_IOS_APP_IDS must hold app ids "<team id>.<bundle id>", not "${id}"`);
    }
  }
  return { androidPackage, androidCertFingerprints, iosAppIds };
}

function resolvePath(raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback;
  if (raw === ':memory:') return raw;
  if (/^postgres(ql)?:\/\//i.test(raw)) return raw;
  return path.resolve(raw);
}

function parseTimelapse(env: Env): TimelapseSettings {
  const flag = text(env, 'HORIZLY_TIMELAPSE');
  const everyS = parseCount('HORIZLY_TIMELAPSE_EVERY_S', text(env, 'HORIZLY_TIMELAPSE_EVERY_S'), 300, 1, 86_400);
  const bucket = text(env, 'HORIZLY_TIMELAPSE_S3_BUCKET');
  let store: TimelapseStoreSettings;
  if (bucket === undefined) {
    store = { kind: 'folder', dir: resolvePath(text(env, 'HORIZLY_TIMELAPSE_DIR'), path.join(SERVER_ROOT, 'var', 'timelapse')) };
  } else {
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
      throw new SettingsError(`HORIZLY_TIMELAPSE_S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots and dashes), not "${bucket}"`);
    }
    const endpoint = text(env, 'HORIZLY_TIMELAPSE_S3_ENDPOINT');
    if (endpoint !== undefined && !/^https?:\/\/[^\s]+$/.test(endpoint)) {
      throw new SettingsError(`HORIZLY_TIMELAPSE_S3_ENDPOINT must be an http or https address, not "${endpoint}"`);
    }
    const prefix = text(env, 'HORIZLY_TIMELAPSE_S3_PREFIX') ?? '';
    if (!/^([A-Za-z0-9_-]+\/)*$/.test(prefix)) {
      throw new SettingsError('HORIZLY_TIMELAPSE_S3_PREFIX must be folder names each ending with "/", such as "horizly/timelapse/"');
    }
    const accessKeyId = text(env, 'HORIZLY_TIMELAPSE_S3_ACCESS_KEY_ID');
    const secretAccessKey = text(env, 'HORIZLY_TIMELAPSE_S3_SECRET_ACCESS_KEY');
    if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
      throw new SettingsError('HORIZLY_TIMELAPSE_S3_ACCESS_KEY_ID and HORIZLY_TIMELAPSE_S3_SECRET_ACCESS_KEY go together: set both, or neither');
    }
    store = {
      kind: 's3',
      endpoint,
      region: text(env, 'HORIZLY_TIMELAPSE_S3_REGION') ?? 'us-east-1',
      bucket,
      prefix,
      // Most S3-compatible servers other than the original want the bucket in the path.
      forcePathStyle: endpoint !== undefined && !parseFlag('HORIZLY_TIMELAPSE_S3_VIRTUAL_HOSTS', text(env, 'HORIZLY_TIMELAPSE_S3_VIRTUAL_HOSTS')),
      credentials: accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : undefined,
    };
  }
  return {
    enabled: flag === undefined ? true : parseFlag('HORIZLY_TIMELAPSE', flag),
    everyS,
    keepH: parseCount('HORIZLY_TIMELAPSE_KEEP_H', text(env, 'HORIZLY_TIMELAPSE_KEEP_H'), 24, 1, 24 * 31),
    parallel: parseCount('HORIZLY_TIMELAPSE_PARALLEL', text(env, 'HORIZLY_TIMELAPSE_PARALLEL'), 4, 1, 256),
    captureTimeoutS: parseCount('HORIZLY_TIMELAPSE_CAPTURE_TIMEOUT_S', text(env, 'HORIZLY_TIMELAPSE_CAPTURE_TIMEOUT_S'), Math.min(30, everyS * 5), 1, 600),
    store,
  };
}

/** Reads the server's settings from the environment; throws SettingsError on a value it cannot use. */
export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = text(env, 'HORIZLY_PUBLIC_URL');
  const streamOutages = parseFlag('HORIZLY_STREAM_OUTAGES', text(env, 'HORIZLY_STREAM_OUTAGES'));
  if (streamOutages && env.NODE_ENV === 'production') {
    throw new SettingsError('HORIZLY_STREAM_OUTAGES is a development and test switch: not with NODE_ENV=production');
  }
  const teamId = text(env, 'HORIZLY_APPLE_TEAM_ID');
  const hashThreads = text(env, 'HORIZLY_HASH_THREADS');
  const ms = (name: string, fallback: number) => parseCount(name, text(env, name), fallback, 1, 3_600_000);
  const settings: Settings = {
    host: text(env, 'HORIZLY_HOST') ?? '127.0.0.1',
    port: parsePort(text(env, 'HORIZLY_PORT')),
    dbPath: resolvePath(text(env, 'HORIZLY_DB'), path.join(SERVER_ROOT, 'var', 'horizly.sqlite')),
    dbPoolSize: parseCount('HORIZLY_DB_POOL', text(env, 'HORIZLY_DB_POOL'), 10, 1, 1000),
    cataloguePath: resolvePath(text(env, 'HORIZLY_CATALOGUE'), path.join(SERVER_ROOT, 'data', 'catalogue.json')),
    feedCharset: parseCharset(text(env, 'HORIZLY_FEED_CHARSET')),
    devIdentity: parseFlag('HORIZLY_DEV_IDENTITY', text(env, 'HORIZLY_DEV_IDENTITY')),
    streamOutages,
    devIdentityBeyondLoopback: parseFlag('HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK', text(env, 'HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK')),
    trustProxy: parseProxies(text(env, 'HORIZLY_TRUST_PROXY')),
    connections: {
      requestTimeoutMs: ms('HORIZLY_REQUEST_TIMEOUT_MS', 30_000),
      headersTimeoutMs: ms('HORIZLY_HEADERS_TIMEOUT_MS', 10_000),
      keepAliveTimeoutMs: ms('HORIZLY_KEEP_ALIVE_TIMEOUT_MS', 72_000),
      idleTimeoutMs: ms('HORIZLY_IDLE_TIMEOUT_MS', 90_000),
      maxConnections: parseCount('HORIZLY_MAX_CONNECTIONS', text(env, 'HORIZLY_MAX_CONNECTIONS'), 500, 1, 1_000_000),
      maxConnectionsPerClient: parseCount('HORIZLY_MAX_CONNECTIONS_PER_CLIENT', text(env, 'HORIZLY_MAX_CONNECTIONS_PER_CLIENT'), 32, 1, 1_000_000),
      busyKeepAliveTimeoutMs: ms('HORIZLY_BUSY_KEEP_ALIVE_TIMEOUT_MS', 5_000),
      silentGraceMs: ms('HORIZLY_SILENT_GRACE_MS', 2_000),
      maxConnectionsPerV4Network: parseCount('HORIZLY_MAX_CONNECTIONS_PER_V4_24', text(env, 'HORIZLY_MAX_CONNECTIONS_PER_V4_24'), 128, 1, 1_000_000),
      maxConnectionsPerV6Network: parseCount('HORIZLY_MAX_CONNECTIONS_PER_V6_48', text(env, 'HORIZLY_MAX_CONNECTIONS_PER_V6_48'), 128, 1, 1_000_000),
    },
    hashesPerClient: parseCount('HORIZLY_HASHES_PER_CLIENT', text(env, 'HORIZLY_HASHES_PER_CLIENT'), 4, 1, 64),
    hashThreads: hashThreads === undefined ? undefined : parseCount('HORIZLY_HASH_THREADS', hashThreads, 1, 1, 64),
    hashQueue: parseCount('HORIZLY_HASH_QUEUE', text(env, 'HORIZLY_HASH_QUEUE'), 64, 1, 100_000),
    maxSessions: parseCount('HORIZLY_MAX_SESSIONS', text(env, 'HORIZLY_MAX_SESSIONS'), 10, 1, 1000),
    webDir: resolvePath(text(env, 'HORIZLY_WEB_DIR'), path.join(REPO_ROOT, 'dist', 'web')),
    publicUrl: publicUrl === undefined ? undefined : normalisePublicUrl(publicUrl),
    facebook: {
      appId: text(env, 'HORIZLY_FACEBOOK_APP_ID'),
      appSecret: text(env, 'HORIZLY_FACEBOOK_APP_SECRET'),
    },
    apple: {
      clientId: text(env, 'HORIZLY_APPLE_CLIENT_ID'),
      teamId,
      keyId: text(env, 'HORIZLY_APPLE_KEY_ID'),
      // A key pasted into one line of an env file carries "\n" for its line breaks.
      privateKey: text(env, 'HORIZLY_APPLE_PRIVATE_KEY')?.replace(/\\n/g, '\n'),
      redirectUri: text(env, 'HORIZLY_APPLE_REDIRECT_URI'),
    },
    appLinks: parseAppLinks(env, teamId),
    timelapse: parseTimelapse(env),
  };
  if (settings.connections.headersTimeoutMs > settings.connections.requestTimeoutMs) {
    throw new SettingsError('HORIZLY_HEADERS_TIMEOUT_MS must not be longer than HORIZLY_REQUEST_TIMEOUT_MS');
  }
  if (isPostgresUrl(settings.dbPath)) {
    try {
      new URL(settings.dbPath);
    } catch {
      throw new SettingsError('HORIZLY_DB is not a valid postgres:// address');
    }
  }
  checkTestSwitches(settings);
  return settings;
}

function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** The address that the server's links use, given where it actually listens. */
export function publicUrlFor(settings: Settings, listeningPort?: number): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const hostForLinks = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : host;
  return `http://${hostForLinks}:${listeningPort ?? settings.port}/`;
}

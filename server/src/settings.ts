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

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  cataloguePath: string;
  feedCharset: FeedCharset;
  devIdentity: boolean;
  /** The test switch that makes live streams answer 503 for a while (POST /dev/streams/outage). */
  streamOutages: boolean;
  webDir: string;
  /** Address written into the feed's links; ends with "/". Absent: http://host:port/ of the listening server. */
  publicUrl?: string;
  facebook: FacebookSecrets;
  apple: AppleSecrets;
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

function resolvePath(raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback;
  if (raw === ':memory:') return raw;
  return path.resolve(raw);
}

/** Reads the server's settings from the environment; throws SettingsError on a value it cannot use. */
export function loadSettings(env: Env = process.env): Settings {
  const publicUrl = text(env, 'HORIZLY_PUBLIC_URL');
  const streamOutages = parseFlag('HORIZLY_STREAM_OUTAGES', text(env, 'HORIZLY_STREAM_OUTAGES'));
  if (streamOutages && env.NODE_ENV === 'production') {
    throw new SettingsError('HORIZLY_STREAM_OUTAGES is a development and test switch: not with NODE_ENV=production');
  }
  return {
    host: text(env, 'HORIZLY_HOST') ?? '127.0.0.1',
    port: parsePort(text(env, 'HORIZLY_PORT')),
    dbPath: resolvePath(text(env, 'HORIZLY_DB'), path.join(SERVER_ROOT, 'var', 'horizly.sqlite')),
    cataloguePath: resolvePath(text(env, 'HORIZLY_CATALOGUE'), path.join(SERVER_ROOT, 'data', 'catalogue.json')),
    feedCharset: parseCharset(text(env, 'HORIZLY_FEED_CHARSET')),
    devIdentity: parseFlag('HORIZLY_DEV_IDENTITY', text(env, 'HORIZLY_DEV_IDENTITY')),
    streamOutages,
    webDir: resolvePath(text(env, 'HORIZLY_WEB_DIR'), path.join(REPO_ROOT, 'dist', 'web')),
    publicUrl: publicUrl === undefined ? undefined : normalisePublicUrl(publicUrl),
    facebook: {
      appId: text(env, 'HORIZLY_FACEBOOK_APP_ID'),
      appSecret: text(env, 'HORIZLY_FACEBOOK_APP_SECRET'),
    },
    apple: {
      clientId: text(env, 'HORIZLY_APPLE_CLIENT_ID'),
      teamId: text(env, 'HORIZLY_APPLE_TEAM_ID'),
      keyId: text(env, 'HORIZLY_APPLE_KEY_ID'),
      // A key pasted into one line of an env file carries "\n" for its line breaks.
      privateKey: text(env, 'HORIZLY_APPLE_PRIVATE_KEY')?.replace(/\\n/g, '\n'),
      redirectUri: text(env, 'HORIZLY_APPLE_REDIRECT_URI'),
    },
  };
}

/** The address that the server's links use, given where it actually listens. */
export function publicUrlFor(settings: Settings, listeningPort?: number): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const hostForLinks = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : host;
  return `http://${hostForLinks}:${listeningPort ?? settings.port}/`;
}

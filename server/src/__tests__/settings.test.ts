import path from 'node:path';
import { loadSettings, publicUrlFor, REPO_ROOT, SettingsError } from '../settings';

describe('loadSettings', () => {
  test('defaults', () => {
    expect(loadSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: path.join(REPO_ROOT, 'server', 'var', 'horizly.sqlite'),
      cataloguePath: path.join(REPO_ROOT, 'server', 'data', 'catalogue.json'),
      feedCharset: 'utf-8',
      dbPoolSize: 10,
      devIdentity: false,
      streamOutages: false,
      devIdentityBeyondLoopback: false,
      trustProxy: [],
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 72_000,
        idleTimeoutMs: 90_000,
        maxConnections: 500,
        maxConnectionsPerClient: 32,
        busyKeepAliveTimeoutMs: 5_000,
        silentGraceMs: 2_000,
        maxConnectionsPerV4Network: 128,
        maxConnectionsPerV6Network: 128,
      },
      hashThreads: undefined,
      hashQueue: 64,
      hashesPerClient: 4,
      maxSessions: 10,
      webDir: path.join(REPO_ROOT, 'dist', 'web'),
      publicUrl: undefined,
      facebook: { appId: undefined, appSecret: undefined },
      apple: { clientId: undefined, teamId: undefined, keyId: undefined, privateKey: undefined, redirectUri: undefined },
      appLinks: { androidPackage: 'pl.horizly.app', androidCertFingerprints: [], iosAppIds: [] },
      timelapse: {
        enabled: true,
        everyS: 300,
        keepH: 24,
        parallel: 4,
        captureTimeoutS: 30,
        store: { kind: 'folder', dir: path.join(REPO_ROOT, 'server', 'var', 'timelapse') },
      },
    });
  });

  test('reads every variable', () => {
    const settings = loadSettings({
      HORIZLY_HOST: '0.0.0.0',
      HORIZLY_PORT: '0',
      HORIZLY_DB: ':memory:',
      HORIZLY_CATALOGUE: 'feed.json',
      HORIZLY_FEED_CHARSET: 'none',
      HORIZLY_DEV_IDENTITY: '1',
      HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK: '1',
      HORIZLY_REQUEST_TIMEOUT_MS: '20000',
      HORIZLY_HEADERS_TIMEOUT_MS: '4000',
      HORIZLY_KEEP_ALIVE_TIMEOUT_MS: '2000',
      HORIZLY_IDLE_TIMEOUT_MS: '15000',
      HORIZLY_MAX_CONNECTIONS: '64',
      HORIZLY_MAX_CONNECTIONS_PER_CLIENT: '8',
      HORIZLY_BUSY_KEEP_ALIVE_TIMEOUT_MS: '1500',
      HORIZLY_SILENT_GRACE_MS: '500',
      HORIZLY_MAX_CONNECTIONS_PER_V4_24: '40',
      HORIZLY_MAX_CONNECTIONS_PER_V6_48: '48',
      HORIZLY_HASH_THREADS: '2',
      HORIZLY_HASHES_PER_CLIENT: '2',
      HORIZLY_HASH_QUEUE: '16',
      HORIZLY_MAX_SESSIONS: '3',
      HORIZLY_DB_POOL: '4',
      HORIZLY_WEB_DIR: '/srv/web',
      HORIZLY_PUBLIC_URL: 'https://cams.example/horizly',
      HORIZLY_FACEBOOK_APP_ID: '42',
      HORIZLY_FACEBOOK_APP_SECRET: 's',
      HORIZLY_APPLE_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nabc\\n-----END PRIVATE KEY-----',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: ':memory:',
      cataloguePath: path.resolve('feed.json'),
      feedCharset: 'none',
      devIdentity: true,
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 4_000,
        keepAliveTimeoutMs: 2_000,
        idleTimeoutMs: 15_000,
        maxConnections: 64,
        maxConnectionsPerClient: 8,
        busyKeepAliveTimeoutMs: 1_500,
        silentGraceMs: 500,
        maxConnectionsPerV4Network: 40,
        maxConnectionsPerV6Network: 48,
      },
      hashThreads: 2,
      hashesPerClient: 2,
      hashQueue: 16,
      maxSessions: 3,
      dbPoolSize: 4,
      webDir: '/srv/web',
      publicUrl: 'https://cams.example/horizly/',
      facebook: { appId: '42', appSecret: 's' },
    });
    expect(settings.apple.privateKey).toBe('-----BEGIN PRIVATE KEY-----\nabc\n-----END PRIVATE KEY-----');
  });

  test.each([
    ['HORIZLY_PORT', 'eighty'],
    ['HORIZLY_PORT', '70000'],
    ['HORIZLY_FEED_CHARSET', 'latin1'],
    ['HORIZLY_DEV_IDENTITY', 'yes'],
    ['HORIZLY_PUBLIC_URL', 'ftp://cams.example/'],
    ['HORIZLY_PUBLIC_URL', 'not a url'],
    ['HORIZLY_TRUST_PROXY', 'true'],
    ['HORIZLY_TRUST_PROXY', '10.0.0.5,proxy.example'],
    ['HORIZLY_TRUST_PROXY', '10.0.0.0/33'],
    ['HORIZLY_REQUEST_TIMEOUT_MS', '0'],
    ['HORIZLY_SILENT_GRACE_MS', '0'],
    ['HORIZLY_MAX_CONNECTIONS_PER_V4_24', '0'],
    ['HORIZLY_HASHES_PER_CLIENT', '65'],
    ['HORIZLY_IDLE_TIMEOUT_MS', '30s'],
    ['HORIZLY_MAX_CONNECTIONS', '-1'],
    ['HORIZLY_MAX_SESSIONS', '0'],
    ['HORIZLY_HASH_THREADS', 'many'],
    ['HORIZLY_DB_POOL', '0'],
  ])('%s=%s is refused with a clear message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  test('the links name the listening address unless a public one is set', () => {
    const settings = loadSettings({ HORIZLY_HOST: '0.0.0.0' });
    expect(publicUrlFor(settings, 4000)).toBe('http://127.0.0.1:4000/');
    expect(publicUrlFor(loadSettings({ HORIZLY_PUBLIC_URL: 'http://10.0.2.2:8787' }), 4000)).toBe('http://10.0.2.2:8787/');
  });

  test('a postgres:// address in HORIZLY_DB is kept as it is', () => {
    expect(loadSettings({ HORIZLY_DB: 'postgres://horizly@db.internal:5432/horizly' }).dbPath).toBe('postgres://horizly@db.internal:5432/horizly');
  });

  test('a headers timeout longer than the request timeout is refused', () => {
    expect(() => loadSettings({ HORIZLY_REQUEST_TIMEOUT_MS: '1000', HORIZLY_HEADERS_TIMEOUT_MS: '2000' })).toThrow(/HORIZLY_HEADERS_TIMEOUT_MS/);
  });
});

describe('the test switches start only on loopback with no proxy', () => {
  const PROXY = { HORIZLY_TRUST_PROXY: '10.0.0.5' };
  test.each<[string, Record<string, string>, RegExp | null]>([
    ['identities on loopback', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '127.0.0.1' }, null],
    ['identities on ::1', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '::1' }, null],
    ['identities on localhost', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: 'localhost' }, null],
    ['identities on every address', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '0.0.0.0' }, /HORIZLY_DEV_IDENTITY=1 lets anyone.*HORIZLY_HOST=0\.0\.0\.0.*HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK=1/],
    ['identities on a LAN address', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '192.168.1.20' }, /HORIZLY_HOST=192\.168\.1\.20/],
    ['identities on every IPv6 address', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '::' }, /HORIZLY_DEV_IDENTITY=1/],
    ['identities beyond loopback when told the network is trusted', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_HOST: '0.0.0.0', HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK: '1' }, null],
    ['identities on loopback behind a proxy', { HORIZLY_DEV_IDENTITY: '1', ...PROXY }, /HORIZLY_DEV_IDENTITY=1.*HORIZLY_TRUST_PROXY=10\.0\.0\.5/],
    ['identities behind a proxy, even on a trusted network', { HORIZLY_DEV_IDENTITY: '1', HORIZLY_DEV_IDENTITY_BEYOND_LOOPBACK: '1', ...PROXY }, /HORIZLY_TRUST_PROXY/],
    ['outages on loopback', { HORIZLY_STREAM_OUTAGES: '1' }, null],
    ['outages on every address', { HORIZLY_STREAM_OUTAGES: '1', HORIZLY_HOST: '0.0.0.0' }, /HORIZLY_STREAM_OUTAGES=1.*HORIZLY_HOST=0\.0\.0\.0/],
    ['outages on loopback behind a proxy', { HORIZLY_STREAM_OUTAGES: '1', ...PROXY }, /HORIZLY_STREAM_OUTAGES=1.*HORIZLY_TRUST_PROXY=10\.0\.0\.5/],
    ['both off, on every address behind a proxy', { HORIZLY_HOST: '0.0.0.0', ...PROXY }, null],
  ])('%s', (_name, env, refusal) => {
    if (refusal === null) {
      expect(() => loadSettings(env)).not.toThrow();
    } else {
      expect(() => loadSettings(env)).toThrow(SettingsError);
      expect(() => loadSettings(env)).toThrow(refusal);
    }
  });

  test('the proxies are read as listed', () => {
    expect(loadSettings({ HORIZLY_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }).trustProxy).toEqual(['10.0.0.5', '10.1.0.0/16', '::1']);
  });
});

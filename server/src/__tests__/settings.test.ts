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
      devIdentity: false,
      webDir: path.join(REPO_ROOT, 'dist', 'web'),
      publicUrl: undefined,
      facebook: { appId: undefined, appSecret: undefined },
      apple: { clientId: undefined, teamId: undefined, keyId: undefined, privateKey: undefined, redirectUri: undefined },
      appLinks: { androidPackage: 'pl.horizly.app', androidCertFingerprints: [], iosAppIds: [] },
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
  ])('%s=%s is refused with a clear message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  test('the links name the listening address unless a public one is set', () => {
    const settings = loadSettings({ HORIZLY_HOST: '0.0.0.0' });
    expect(publicUrlFor(settings, 4000)).toBe('http://127.0.0.1:4000/');
    expect(publicUrlFor(loadSettings({ HORIZLY_PUBLIC_URL: 'http://10.0.2.2:8787' }), 4000)).toBe('http://10.0.2.2:8787/');
  });
});

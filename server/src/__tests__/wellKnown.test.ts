import { loadSettings, SettingsError } from '../settings';
import { makeServer } from './helpers';

const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('link verification files', () => {
  test('from the settings: the Android app with its certificates, the iOS app under /app/', async () => {
    const env = {
      HORIZLY_ANDROID_CERT_SHA256: `${PRINT.toLowerCase()}, ${PRINT}`,
      HORIZLY_APPLE_TEAM_ID: 'ABCDE12345',
    };
    const server = await makeServer({ settings: { appLinks: loadSettings(env).appLinks } });
    try {
      const android = await server.get('/.well-known/assetlinks.json');
      expect(android.status).toBe(200);
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(android.body.toString())).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'pl.horizly.app', sha256_cert_fingerprints: [PRINT, PRINT] },
        },
      ]);
      for (const path of ['/.well-known/apple-app-site-association', '/apple-app-site-association']) {
        const ios = await server.get(path);
        expect(ios.status).toBe(200);
        expect(ios.headers['content-type']).toMatch(/^application\/json/);
        const details = (JSON.parse(ios.body.toString()) as { applinks: { details: unknown[] } }).applinks.details;
        expect(details).toEqual([
          { appIDs: ['ABCDE12345.pl.horizly.app'], appID: 'ABCDE12345.pl.horizly.app', paths: ['/app/*'], components: [{ '/': '/app/*' }] },
        ]);
      }
    } finally {
      await server.close();
    }
  });

  test('not configured: both answer 404 rather than a file naming no app', async () => {
    const server = await makeServer();
    try {
      expect((await server.get('/.well-known/assetlinks.json')).status).toBe(404);
      expect((await server.get('/.well-known/apple-app-site-association')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['a fingerprint that is not one', { HORIZLY_ANDROID_CERT_SHA256: 'AB:CD' }],
    ['an application id with a slash', { HORIZLY_ANDROID_PACKAGE: 'pl/horizly' }],
    ['an iOS app id without a team', { HORIZLY_IOS_APP_IDS: 'pl.horizly.app' }],
  ])('%s is refused at start', (_what, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  test('explicit iOS app ids win over the Apple team', () => {
    const s = loadSettings({ HORIZLY_APPLE_TEAM_ID: 'ABCDE12345', HORIZLY_IOS_APP_IDS: 'ZYXWV98765.pl.horizly.beta' });
    expect(s.appLinks.iosAppIds).toEqual(['ZYXWV98765.pl.horizly.beta']);
  });
});

import config, { BLOCKED_PERMISSIONS, readBuildSettings } from '../../app.config';

// Values with the shape of real ones (not Google's test publisher, not zeros).
const REAL = {
  HORIZLY_SERVER_BASE_URL: 'https://horizly.example/',
  HORIZLY_FACEBOOK_APP_ID: '123456789012345',
  HORIZLY_FACEBOOK_CLIENT_TOKEN: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  HORIZLY_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  HORIZLY_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2345678901',
  HORIZLY_BANNER_AD_UNIT_ANDROID: 'ca-app-pub-1234567890123456/3456789012',
  HORIZLY_BANNER_AD_UNIT_IOS: 'ca-app-pub-1234567890123456/4567890123',
  HORIZLY_INTERSTITIAL_AD_UNIT_ANDROID: 'ca-app-pub-1234567890123456/5678901234',
  HORIZLY_INTERSTITIAL_AD_UNIT_IOS: 'ca-app-pub-1234567890123456/6789012345',
};
const VARIABLES = Object.keys(REAL).filter((k) => k !== 'HORIZLY_SERVER_BASE_URL');

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

function withEnv(env: Record<string, string | undefined>): void {
  for (const key of [...Object.keys(REAL), 'HORIZLY_PRODUCTION', 'EAS_BUILD_PROFILE']) delete process.env[key];
  for (const [key, value] of Object.entries(env)) if (value !== undefined) process.env[key] = value;
}

function refusal(): string {
  try {
    readBuildSettings();
  } catch (e) {
    return (e as Error).message;
  }
  return '';
}

describe('a production build refuses placeholders and test values', () => {
  test('the defaults: every variable is named, and the client token is not printed', () => {
    withEnv({ EAS_BUILD_PROFILE: 'production', HORIZLY_SERVER_BASE_URL: REAL.HORIZLY_SERVER_BASE_URL });
    const message = refusal();
    for (const variable of VARIABLES) expect(message).toContain(variable);
    expect(message).toContain("HORIZLY_BANNER_AD_UNIT_IOS (Google's test value)");
    expect(message).toContain('HORIZLY_FACEBOOK_APP_ID (the placeholder)');
    expect(message).not.toContain('00000000000000000000000000000000');
  });

  test('real-looking values pass, and so does the whole config', () => {
    withEnv({ HORIZLY_PRODUCTION: '1', ...REAL });
    expect(refusal()).toBe('');
    const built = config({ config: {} } as Parameters<typeof config>[0]);
    expect(built.extra?.horizly).toMatchObject({ production: true, facebookAppId: REAL.HORIZLY_FACEBOOK_APP_ID });
  });

  test.each([
    ['HORIZLY_FACEBOOK_APP_ID', '000000000000000', 'the placeholder'],
    ['HORIZLY_FACEBOOK_APP_ID', 'my-app', 'not a Facebook app id'],
    ['HORIZLY_FACEBOOK_CLIENT_TOKEN', '00000000000000000000000000000000', 'the placeholder'],
    ['HORIZLY_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713', "Google's test value"],
    ['HORIZLY_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511', "Google's test value"],
    ['HORIZLY_INTERSTITIAL_AD_UNIT_ANDROID', 'ca-app-pub-3940256099942544/1033173712', "Google's test value"],
    ['HORIZLY_BANNER_AD_UNIT_ANDROID', 'banner', 'not an AdMob id'],
  ])('%s = %s alone is refused as %s', (variable, value, why) => {
    withEnv({ HORIZLY_PRODUCTION: '1', ...REAL, [variable]: value });
    expect(refusal()).toBe(`A production build cannot ship placeholders or test values; set ${variable} (${why})`);
  });

  test('development and CI builds keep the test defaults', () => {
    withEnv({});
    expect(refusal()).toBe('');
    expect(readBuildSettings().bannerAdUnitAndroid).toBe('ca-app-pub-3940256099942544/6300978111');
  });
});

test('the unused permissions are blocked and Face ID has no usage text', () => {
  withEnv({});
  const built = config({ config: {} } as Parameters<typeof config>[0]);
  expect(built.android?.blockedPermissions).toEqual(BLOCKED_PERMISSIONS);
  expect(built.plugins).toContainEqual(['expo-secure-store', { faceIDPermission: false }]);
});

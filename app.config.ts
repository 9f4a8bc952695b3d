import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The defaults live in one JSON file, which settings.ts reads too (ad ids: Google's published test
// units, safe for development and CI builds).
import D from './src/settingsDefaults.json';

/** The text of the iOS tracking prompt (NSUserTrackingUsageDescription). */
export const TRACKING_PERMISSION_TEXT =
  'Horizly użyje tego identyfikatora, aby pokazywać Ci reklamy dopasowane do Twoich zainteresowań. ' +
  'Bez zgody reklamy nie będą spersonalizowane, a logowanie przez Facebook nadal będzie działać.';

/**
 * The ad networks that may attribute an install to an ad shown here (Info.plist SKAdNetworkItems),
 * given to the ads SDK's config plugin: the ads network's own id. The Facebook SDK's plugin adds its
 * own two by itself.
 */
export const AD_NETWORK_IDS = ['cstr6suwn9.skadnetwork'];

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

// Google's published test publisher: its app ids and ad units serve only test ads.
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Why a value may not go into a store build, or undefined when it may. */
function notForRelease(kind: 'facebookAppId' | 'facebookClientToken' | 'admob', value: string): string | undefined {
  switch (kind) {
    case 'facebookAppId':
      return /^0+$/.test(value) ? 'the placeholder' : /^[0-9]{5,20}$/.test(value) ? undefined : 'not a Facebook app id';
    case 'facebookClientToken':
      return /^0+$/.test(value) ? 'the placeholder' : undefined;
    case 'admob':
      if (value.startsWith(GOOGLE_TEST_PUBLISHER)) return "Google's test value";
      return /^ca-app-pub-[0-9]{16}[~/][0-9]{10}$/.test(value) ? undefined : 'not an AdMob id';
  }
}

/** Fails a production build that would ship a placeholder or a test value, naming each variable. */
export function refusePlaceholders(values: Record<string, string | number | boolean>): void {
  const checks: [string, string, Parameters<typeof notForRelease>[0]][] = [
    ['HORIZLY_FACEBOOK_APP_ID', 'facebookAppId', 'facebookAppId'],
    ['HORIZLY_FACEBOOK_CLIENT_TOKEN', 'facebookClientToken', 'facebookClientToken'],
    ['HORIZLY_ADMOB_ANDROID_APP_ID', 'admobAndroidAppId', 'admob'],
    ['HORIZLY_ADMOB_IOS_APP_ID', 'admobIosAppId', 'admob'],
    ['HORIZLY_BANNER_AD_UNIT_ANDROID', 'bannerAdUnitAndroid', 'admob'],
    ['HORIZLY_BANNER_AD_UNIT_IOS', 'bannerAdUnitIos', 'admob'],
    ['HORIZLY_INTERSTITIAL_AD_UNIT_ANDROID', 'interstitialAdUnitAndroid', 'admob'],
    ['HORIZLY_INTERSTITIAL_AD_UNIT_IOS', 'interstitialAdUnitIos', 'admob'],
  ];
  // The values themselves are not printed: the client token is a secret.
  const wrong = checks.flatMap(([variable, key, kind]) => {
    const why = notForRelease(kind, String(values[key]));
    return why === undefined ? [] : [`${variable} (${why})`];
  });
  if (wrong.length > 0) {
    throw new Error(`A production build cannot ship placeholders or test values; set ${wrong.join(', ')}`);
  }
}

export function readBuildSettings(): Record<string, string | number | boolean> {
  const serverBaseUrl = env('HORIZLY_SERVER_BASE_URL', D.serverBaseUrl);
  if (!serverBaseUrl.endsWith('/')) {
    throw new Error(`HORIZLY_SERVER_BASE_URL must end with "/": ${serverBaseUrl}`);
  }
  const production =
    process.env.EAS_BUILD_PROFILE === 'production' || process.env.HORIZLY_PRODUCTION === '1';
  if (production && !serverBaseUrl.startsWith('https://')) {
    throw new Error(`A production build needs an https server base URL, not ${serverBaseUrl}`);
  }
  const showAds = Number.parseInt(env('HORIZLY_SHOWADS', String(D.showAds)), 10);
  if (!Number.isInteger(showAds)) throw new Error('HORIZLY_SHOWADS must be a whole number');
  const values = {
    serverBaseUrl,
    showAds,
    production,
    appleSignInServiceId: env('HORIZLY_APPLE_SIGNIN_SERVICE_ID', D.appleSignInServiceId),
    appleRestoreServiceId: env('HORIZLY_APPLE_RESTORE_SERVICE_ID', D.appleRestoreServiceId),
    bannerAdUnitAndroid: env('HORIZLY_BANNER_AD_UNIT_ANDROID', D.bannerAdUnitAndroid),
    bannerAdUnitIos: env('HORIZLY_BANNER_AD_UNIT_IOS', D.bannerAdUnitIos),
    interstitialAdUnitAndroid: env('HORIZLY_INTERSTITIAL_AD_UNIT_ANDROID', D.interstitialAdUnitAndroid),
    interstitialAdUnitIos: env('HORIZLY_INTERSTITIAL_AD_UNIT_IOS', D.interstitialAdUnitIos),
    admobAndroidAppId: env('HORIZLY_ADMOB_ANDROID_APP_ID', D.admobAndroidAppId),
    admobIosAppId: env('HORIZLY_ADMOB_IOS_APP_ID', D.admobIosAppId),
    facebookAppId: env('HORIZLY_FACEBOOK_APP_ID', D.facebookAppId),
    facebookClientToken: env('HORIZLY_FACEBOOK_CLIENT_TOKEN', D.facebookClientToken),
  };
  if (production) refusePlaceholders(values);
  return values;
}

/** Permissions of the template and of libraries that the app never uses: kept out of the release manifest. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The host of the server base URL: https links on it open the app (App Links, universal links). */
export function linkHost(serverBaseUrl: string): string {
  return new URL(serverBaseUrl).hostname;
}

/** Links under the web preview's path on the server's host open the app at the same screen. */
export function appLinkConfig(serverBaseUrl: string): {
  intentFilters: NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>;
  associatedDomains: string[];
} {
  const host = linkHost(serverBaseUrl);
  return {
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, pathPrefix: '/app/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    associatedDomains: [`applinks:${host}`],
  };
}

/**
 * Android starts upright: the launch screen and the start-up failure screen come before any
 * JavaScript lock, and a manifest's portrait holds them. The app's locks replace it at run time.
 */
export const withPortraitLaunch: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults).$['android:screenOrientation'] = 'portrait';
    return c;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = readBuildSettings();
  const links = appLinkConfig(String(s.serverBaseUrl));
  return withPortraitLaunch({
    ...config,
    name: 'Horizly',
    slug: 'horizly',
    scheme: 'horizly',
    version: '1.0.0',
    // No "orientation" key: it would narrow UISupportedInterfaceOrientations so that the camera
    // screen could never turn. The start orientation comes from the expo-screen-orientation plugin
    // (iOS) and withPortraitLaunch (Android).
    icon: './assets/icon/icon_logo.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    ios: {
      bundleIdentifier: 'pl.horizly.app',
      supportsTablet: true,
      // iPad orientation locks work only without split view.
      requireFullScreen: true,
      // usesAppleSignIn would need expo-apple-authentication; the entitlement is what signing needs.
      entitlements: { 'com.apple.developer.applesignin': ['Default'] },
      associatedDomains: links.associatedDomains,
      // false: the status bar manager styles and hides the bar app-wide (true makes it refuse every call).
      infoPlist: {
        UIViewControllerBasedStatusBarAppearance: false,
        // Every orientation a lock may ask for; the plugin's initial orientation keeps the start upright.
        UISupportedInterfaceOrientations: [
          'UIInterfaceOrientationPortrait',
          'UIInterfaceOrientationPortraitUpsideDown',
          'UIInterfaceOrientationLandscapeLeft',
          'UIInterfaceOrientationLandscapeRight',
        ],
      },
    },
    android: {
      package: 'pl.horizly.app',
      adaptiveIcon: { foregroundImage: './assets/icon/icon_logo.png', backgroundColor: '#FFFFFF' },
      intentFilters: links.intentFilters,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon/icon_logo.png',
      name: 'Horizly',
      shortName: 'Horizly',
      lang: 'pl',
      themeColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
    },
    experiments: { baseUrl: '/app' },
    plugins: [
      'expo-font',
      [
        'expo-splash-screen',
        { image: './assets/icon/icon_logo.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
      ],
      // No Face ID: the saved credentials are read without biometrics, so no usage text either.
      ['expo-secure-store', { faceIDPermission: false }],
      // Picture in picture: Android's supportsPictureInPicture, and iOS's background audio mode that it needs.
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: true }],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      ['expo-tracking-transparency', { userTrackingPermission: TRACKING_PERMISSION_TEXT }],
      [
        'expo-notifications',
        { icon: './assets/icon/icon_logo.png', color: '#9D50DD', defaultChannel: 'basic_channel' },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: s.admobAndroidAppId, iosAppId: s.admobIosAppId, skAdNetworkItems: AD_NETWORK_IDS },
      ],
      [
        'react-native-fbsdk-next',
        {
          appID: s.facebookAppId,
          clientToken: s.facebookClientToken,
          displayName: 'Horizly',
          scheme: `fb${String(s.facebookAppId)}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
        },
      ],
    ],
    extra: { horizly: s },
  });
};

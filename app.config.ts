import type { ConfigContext, ExpoConfig } from 'expo/config';

// The defaults live in one JSON file, which settings.ts reads too (ad ids: Google's published test
// units, safe for development and CI builds).
import D from './src/settingsDefaults.json';

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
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
  return {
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
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const s = readBuildSettings();
  return {
    ...config,
    name: 'Horizly',
    slug: 'horizly',
    scheme: 'horizly',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon/icon_logo.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    ios: {
      bundleIdentifier: 'pl.horizly.app',
      supportsTablet: true,
      usesAppleSignIn: true,
      infoPlist: { UIViewControllerBasedStatusBarAppearance: true },
    },
    android: {
      package: 'pl.horizly.app',
      adaptiveIcon: { foregroundImage: './assets/icon/icon_logo.png', backgroundColor: '#FFFFFF' },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon/icon_logo.png' },
    experiments: { baseUrl: '/app' },
    plugins: [
      'expo-font',
      [
        'expo-splash-screen',
        { image: './assets/icon/icon_logo.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
      ],
      'expo-secure-store',
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      [
        'expo-notifications',
        { icon: './assets/icon/icon_logo.png', color: '#9D50DD', defaultChannel: 'basic_channel' },
      ],
      [
        'react-native-google-mobile-ads',
        { androidAppId: s.admobAndroidAppId, iosAppId: s.admobIosAppId },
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
  };
};

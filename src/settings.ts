import { readEmbeddedSettings } from './platform/buildConfig';

export interface Settings {
  serverBaseUrl: string;
  showAds: number;
  production: boolean;
  appleSignInServiceId: string;
  appleRestoreServiceId: string;
  bannerAdUnitAndroid: string;
  bannerAdUnitIos: string;
  interstitialAdUnitAndroid: string;
  interstitialAdUnitIos: string;
  facebookAppId: string;
}

// Mirrors the defaults of app.config.ts, for tests and tools that run without an embedded config.
const DEFAULTS: Settings = {
  serverBaseUrl: 'http://127.0.0.1:8787/',
  showAds: 0,
  production: false,
  appleSignInServiceId: 'pl.horizly.app.signin',
  appleRestoreServiceId: 'pl.horizly.app.restore',
  bannerAdUnitAndroid: 'ca-app-pub-3940256099942544/6300978111',
  bannerAdUnitIos: 'ca-app-pub-3940256099942544/2934735716',
  interstitialAdUnitAndroid: 'ca-app-pub-3940256099942544/1033173712',
  interstitialAdUnitIos: 'ca-app-pub-3940256099942544/4411468910',
  facebookAppId: '000000000000000',
};

function pick<K extends keyof Settings>(raw: Record<string, unknown>, key: K): Settings[K] {
  const value = raw[key];
  return (typeof value === typeof DEFAULTS[key] ? value : DEFAULTS[key]) as Settings[K];
}

function load(): Settings {
  const raw = readEmbeddedSettings() ?? {};
  const s = Object.fromEntries(
    (Object.keys(DEFAULTS) as (keyof Settings)[]).map((k) => [k, pick(raw, k)]),
  ) as unknown as Settings;
  if (!s.serverBaseUrl.endsWith('/')) throw new Error('serverBaseUrl must end with "/"');
  if (s.production && !s.serverBaseUrl.startsWith('https://')) {
    throw new Error('A production build needs an https server base URL');
  }
  return s;
}

/** The build-time settings, read once. */
export const settings: Readonly<Settings> = Object.freeze(load());

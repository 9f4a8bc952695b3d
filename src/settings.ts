import { readEmbeddedSettings } from './platform/buildConfig';
import SETTINGS_DEFAULTS from './settingsDefaults.json';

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

// app.config.ts's defaults, for tests and tools that run without an embedded config.
const DEFAULTS: Settings = {
  serverBaseUrl: SETTINGS_DEFAULTS.serverBaseUrl,
  showAds: SETTINGS_DEFAULTS.showAds,
  production: SETTINGS_DEFAULTS.production,
  appleSignInServiceId: SETTINGS_DEFAULTS.appleSignInServiceId,
  appleRestoreServiceId: SETTINGS_DEFAULTS.appleRestoreServiceId,
  bannerAdUnitAndroid: SETTINGS_DEFAULTS.bannerAdUnitAndroid,
  bannerAdUnitIos: SETTINGS_DEFAULTS.bannerAdUnitIos,
  interstitialAdUnitAndroid: SETTINGS_DEFAULTS.interstitialAdUnitAndroid,
  interstitialAdUnitIos: SETTINGS_DEFAULTS.interstitialAdUnitIos,
  facebookAppId: SETTINGS_DEFAULTS.facebookAppId,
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

import { Platform } from 'react-native';

import { settings } from '../settings';

function byPlatform(android: string, ios: string): string {
  if (Platform.OS === 'android') return android;
  if (Platform.OS === 'ios') return ios;
  // The web preview has no ads: every request stops here and the slots keep their placeholders.
  throw new Error('Unsupported platform');
}

/** The AdMob ad unit ids of the running platform. */
export class AdConfig {
  static get bannerAdUnitId(): string {
    return byPlatform(settings.bannerAdUnitAndroid, settings.bannerAdUnitIos);
  }

  static get interstitialAdUnitId(): string {
    return byPlatform(settings.interstitialAdUnitAndroid, settings.interstitialAdUnitIos);
  }
}

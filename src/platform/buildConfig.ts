import Constants from 'expo-constants';

/** The settings block that app.config.ts embeds at build time, or undefined when absent. */
export function readEmbeddedSettings(): Record<string, unknown> | undefined {
  const extra = Constants.expoConfig?.extra as { horizly?: Record<string, unknown> } | undefined;
  return extra?.horizly;
}

export const isDevelopmentBuild: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

import { Platform } from 'react-native';

import { AdsSdk } from './platform/ads';
import { vals } from './vals';

let step: Promise<void> | null = null;

async function run(): Promise<void> {
  try {
    if (await AdsSdk.start()) vals.CONSENT_OK = true;
  } catch {
    // No consent information, no form, no SDK: banners keep waiting, nobody is told.
  }
}

/**
 * The consent step at start: the ads SDK's consent form where it is required, then
 * vals.CONSENT_OK once the SDK says ads may be requested. Runs once; later calls share the first.
 */
export function startConsentStep(): Promise<void> {
  if (Platform.OS === 'web') return Promise.resolve();
  step ??= run();
  return step;
}

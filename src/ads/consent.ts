import { Platform } from 'react-native';

import { AdsSdk } from '../platform/ads';
import { trackingConsent, type TrackingAnswer } from './tracking';
import { adFlags } from './adFlags';

let step: Promise<void> | null = null;

async function run(): Promise<void> {
  let canRequestAds = false;
  try {
    canRequestAds = await AdsSdk.start();
  } catch {
    // No consent information, no form, no SDK: banners keep waiting, nobody is told.
  }
  // The tracking prompt comes after the consent form and before any ad request: every request
  // waits for adFlags.CONSENT_OK, set only below.
  await trackingConsent.ask();
  if (canRequestAds) adFlags.CONSENT_OK = true;
}

/**
 * The consent step at start: the ads SDK's consent form where it is required, the tracking prompt
 * (iOS), then adFlags.CONSENT_OK once the SDK says ads may be requested. Runs once; later calls share
 * the first.
 */
export function startConsentStep(): Promise<void> {
  if (Platform.OS === 'web') return Promise.resolve();
  step ??= run();
  return step;
}

/** The tracking answer, asked after the consent step: what a Facebook sign-in waits for. */
export async function trackingAfterConsent(): Promise<TrackingAnswer> {
  await startConsentStep();
  return trackingConsent.ask();
}

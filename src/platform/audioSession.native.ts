// iOS: expo-video activates the audio session for a player with sound and never deactivates it;
// our small module (modules/audio-session, iOS only) gives it back so that interrupted music
// resumes, and tells of the system's interruptions. Android has no such module and needs none:
// expo-video abandons the audio focus when the player is released.
import { requireOptionalNativeModule } from 'expo';

import type * as Web from './audioSession';

interface AudioSessionModule {
  /** False while audio still ran in the session (it is stopped and the session given back anyway). */
  releaseAsync(): Promise<boolean>;
  /** AVAudioSession.interruptionNotification: began, or ended. */
  addListener(event: 'onInterruption', listener: (e: { began: boolean }) => void): { remove(): void };
}

const audioModule = (): AudioSessionModule | null => requireOptionalNativeModule<AudioSessionModule>('HorizlyAudioSession');

/** A released player may take a moment to stop its audio; the release is tried again then. */
export const RELEASE_TRIES = 3;
export const RELEASE_GAP_MS = 300;

function tryRelease(module: AudioSessionModule, triesLeft: number): void {
  module.releaseAsync().then(
    (released) => {
      if (!released && triesLeft > 1) setTimeout(() => tryRelease(module, triesLeft - 1), RELEASE_GAP_MS);
    },
    () => undefined,
  );
}

export const giveBackAudioSession = ((): void => {
  const module = audioModule();
  if (module) tryRelease(module, RELEASE_TRIES);
}) satisfies typeof Web.giveBackAudioSession;

export const onAudioInterruption = ((listener: (began: boolean) => void): (() => void) => {
  const module = audioModule();
  if (!module) return () => undefined;
  const subscription = module.addListener('onInterruption', (e) => listener(e.began === true));
  return () => subscription.remove();
}) satisfies typeof Web.onAudioInterruption;

// iOS: expo-video activates the audio session for a player with sound and never deactivates it;
// our small module (modules/audio-session) gives it back so that interrupted music resumes.
// Android needs nothing here: expo-video abandons the audio focus when the player is released.
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import type * as Web from './audioSession';

interface AudioSessionModule {
  /** False while audio still runs (the session is busy). */
  releaseAsync(): Promise<boolean>;
}

/** A released player may take a moment to stop its audio; until then the session stays busy. */
export const RELEASE_TRIES = 5;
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
  if (Platform.OS !== 'ios') return;
  const module = requireOptionalNativeModule<AudioSessionModule>('HorizlyAudioSession');
  if (module) tryRelease(module, RELEASE_TRIES);
}) satisfies typeof Web.giveBackAudioSession;

// The audio session a camera with sound takes. Web: the browser has none to give back.

/** Sound has stopped for good (the last camera with sound released): others may play again. */
export function giveBackAudioSession(): void {}

/**
 * Tells of the system's interruptions of the app's audio (a call, an alarm): `true` as one
 * begins, `false` as it ends. Returns the unsubscribe. Browsers tell none.
 */
export function onAudioInterruption(_listener: (began: boolean) => void): () => void {
  return () => undefined;
}

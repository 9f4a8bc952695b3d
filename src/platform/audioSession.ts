// The audio session a camera with sound takes. Web: the browser has none to give back.

/** Sound has stopped for good (the last camera with sound released): others may play again. */
export function giveBackAudioSession(): void {}

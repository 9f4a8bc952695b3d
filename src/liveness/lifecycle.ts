// When the checks may run, beyond the cards on screen: never with the app in the background
// (its cards are on no screen), and again at once when the phone gets its network back (the
// checks made without one said nothing).
export interface LivenessControls {
  pause(): void;
  resume(): void;
  recheckShown(): void;
}

export interface LifeSources {
  /** Calls back with 'foreground' or 'background'; returns the unsubscribe. */
  presence(listener: (presence: 'foreground' | 'background') => void): () => void;
  /** Calls back when the phone has a network again after having none; returns the unsubscribe. */
  networkBack(listener: () => void): () => void;
}

export function followAppAndNetwork(scheduler: LivenessControls, sources: LifeSources): () => void {
  const offPresence = sources.presence((p) => (p === 'background' ? scheduler.pause() : scheduler.resume()));
  const offNetwork = sources.networkBack(() => scheduler.recheckShown());
  return () => {
    offPresence();
    offNetwork();
  };
}

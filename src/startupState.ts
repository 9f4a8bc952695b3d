/** Where start-up stands; the root renders from it. */
export type StartupState =
  /** `retry`: loading again after a failure, with the launch screen already gone. */
  | { kind: 'loading'; retry?: boolean }
  | { kind: 'ready' }
  /** `connection`: no complete reply in time; `feed`: a reply that could not be read as the catalogue. */
  | { kind: 'failed'; reason: 'connection' | 'feed' };

type Listener = () => void;

let state: StartupState = { kind: 'loading' };
const listeners = new Set<Listener>();

export const startupState = {
  get: (): StartupState => state,
  set(next: StartupState): void {
    state = next;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

import { observable, type ReadonlyObservable } from '../state/observable';

/** Where start-up stands; the root renders from it. */
export type StartupState =
  /** `retry`: loading again after a failure, with the launch screen already gone. */
  | { kind: 'loading'; retry?: boolean }
  | { kind: 'ready' }
  /** `connection`: no complete reply in time; `feed`: a reply that could not be read as the catalogue. */
  | { kind: 'failed'; reason: 'connection' | 'feed' };

export const startupState = observable<StartupState>({ kind: 'loading' });

/** Whether start-up is over (the catalogue has loaded), for those below the shell that wait for it. */
export const startupOver: ReadonlyObservable<boolean> = {
  get: () => startupState.get().kind === 'ready',
  subscribe: (listener) => startupState.subscribe(listener),
};

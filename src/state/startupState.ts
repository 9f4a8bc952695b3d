import { observable } from './observable';

/** Where start-up stands; the root renders from it. */
export type StartupState =
  /** `retry`: loading again after a failure, with the launch screen already gone. */
  | { kind: 'loading'; retry?: boolean }
  | { kind: 'ready' }
  /** `connection`: no complete reply in time; `feed`: a reply that could not be read as the catalogue. */
  | { kind: 'failed'; reason: 'connection' | 'feed' };

export const startupState = observable<StartupState>({ kind: 'loading' });

import { useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from './observable';

/** The observable's value; the component renders again whenever it changes. */
export function useObservable<T>(source: ReadonlyObservable<T>): T {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

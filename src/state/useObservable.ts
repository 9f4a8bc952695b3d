import { useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from './observable';

/**
 * The observable's value, or the part `select` takes of it; the component renders again whenever
 * that changes (`Object.is`).
 */
export function useObservable<T>(source: ReadonlyObservable<T>): T;
export function useObservable<T, S>(source: ReadonlyObservable<T>, select: (value: T) => S): S;
export function useObservable<T, S>(source: ReadonlyObservable<T>, select?: (value: T) => S): T | S {
  const snapshot: () => T | S = select === undefined ? source.get : () => select(source.get());
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}

// A part of the app that comes on its first use (on the web, a script of its own).
import { useEffect, useSyncExternalStore } from 'react';

export interface Part<T> {
  /** What the part gave, once it has come. */
  readonly value: T | undefined;
  /** Asks for it (once while a load is under way); a failed load is asked for again next time. */
  load(): Promise<T>;
  /** Calls `watcher` when it has come; returns the unsubscribe. */
  subscribe(watcher: () => void): () => void;
}

export function part<T>(load: () => Promise<T>): Part<T> {
  let pending: Promise<T> | undefined;
  const watchers = new Set<() => void>();
  const p = {
    value: undefined as T | undefined,
    load: (): Promise<T> => {
      pending ??= load().then(
        (v) => {
          p.value = v;
          watchers.forEach((w) => w());
          return v;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    subscribe: (watcher: () => void): (() => void) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
  return p;
}

/**
 * The part's value, asked for as soon as (and whenever) it becomes `wanted`; undefined until it has
 * come, by this ask or any other. A load that fails leaves it undefined.
 */
export function usePart<T>(of: Part<T>, wanted: boolean): T | undefined {
  const value = useSyncExternalStore(of.subscribe, () => of.value);
  useEffect(() => {
    if (wanted && of.value === undefined) of.load().catch(() => undefined);
  }, [of, wanted]);
  return value;
}

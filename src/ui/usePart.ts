// A part of the app that comes on its first use (on the web, a script of its own).
import { useEffect, useState } from 'react';

export interface Part<T> {
  /** What the part gave, once it has come. */
  readonly value: T | undefined;
  /** Asks for it (once while a load is under way); a failed load is asked for again next time. */
  load(): Promise<T>;
}

export function part<T>(load: () => Promise<T>): Part<T> {
  let pending: Promise<T> | undefined;
  const p = {
    value: undefined as T | undefined,
    load: (): Promise<T> => {
      pending ??= load().then(
        (v) => (p.value = v),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
  return p;
}

/**
 * The part's value, asked for as soon as (and whenever) it is `wanted`; undefined until it has
 * come. A load that fails leaves it undefined, to be tried again at the next want.
 */
export function usePart<T>(of: Part<T>, wanted: boolean): T | undefined {
  // Held in an object: the value may itself be a function (a component).
  const [held, setHeld] = useState<{ value: T } | undefined>(() => (of.value === undefined ? undefined : { value: of.value }));
  useEffect(() => {
    if (!wanted || held !== undefined) return undefined;
    let live = true;
    of.load().then(
      (value) => {
        if (live) setHeld({ value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [of, wanted, held]);
  return held?.value;
}

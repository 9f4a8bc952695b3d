// The app's one change notifier: a value that others can read, replace and subscribe to.
// React-free, so the domain keeps its state here and screens follow it with useObservable.

export type Listener = () => void;

/** Tells every listener; one that throws does not starve the others (it is reported, not rethrown). */
function tell(listeners: Set<Listener>): void {
  // A copy: a listener may unsubscribe (or subscribe) while being told.
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      console.error(e);
    }
  }
}

export interface ReadonlyObservable<T> {
  get(): T;
  /** Called after every change; returns the unsubscribe. */
  subscribe(listener: Listener): () => void;
}

export interface Observable<T> extends ReadonlyObservable<T> {
  /** Replaces the value; the listeners hear of it only when it changed (`Object.is`). */
  set(next: T): void;
}

export function observable<T>(initial: T): Observable<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T): void {
      if (Object.is(next, value)) return;
      value = next;
      tell(listeners);
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Listeners without a value of their own, e.g. "the account client has signed out". */
export function notifier(): { notify(): void; subscribe(listener: Listener): () => void; clear(): void } {
  const listeners = new Set<Listener>();
  return {
    notify(): void {
      tell(listeners);
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear(): void {
      listeners.clear();
    },
  };
}

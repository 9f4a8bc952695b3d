/**
 * Hands on the latest of a stream of values at most once per `ms`: the first value starts the
 * wait, and whatever is newest when it ends is handed on. `flush` hands on a waiting value at
 * once; `cancel` drops it.
 */
export interface LatestEvery<T> {
  push(value: T): void;
  flush(): void;
  cancel(): void;
}

export function latestEvery<T>(ms: number, deliver: (value: T) => void): LatestEvery<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting: { value: T } | undefined;
  const fire = () => {
    timer = undefined;
    const next = waiting;
    waiting = undefined;
    if (next !== undefined) deliver(next.value);
  };
  return {
    push(value) {
      waiting = { value };
      if (timer === undefined) timer = setTimeout(fire, ms);
    },
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      fire();
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      waiting = undefined;
    },
  };
}

/** What the pruner asks of the store: deletes of at most `limit` rows, answering how many went. */
export interface PrunableStore {
  pruneLimits(attemptsBefore: number, clientsBefore: number, now: number, limit: number): Promise<number>;
  pruneSessions(notAfter: number, limit: number): Promise<number>;
}

export interface PruneOptions {
  /** When counters, known clients and sessions are old enough to go. */
  horizon(now: number): { attemptsBefore: number; clientsBefore: number; sessionsBefore: number };
  now: () => number;
  everyMs?: number;
  batch?: number;
}

export const PRUNE_BATCH = 500;

/**
 * Old rows go in small batches on a timer of their own, with a turn of the event loop between
 * batches: no request waits for a large DELETE.
 */
export function startPruning(store: PrunableStore, options: PruneOptions): { runOnce(): Promise<void>; stop(): Promise<void> } {
  const batch = options.batch ?? PRUNE_BATCH;
  let stopped = false;
  let running: Promise<void> | undefined;

  const drain = async (step: () => Promise<number>) => {
    while (!stopped && (await step()) >= batch) await new Promise((resolve) => setImmediate(resolve));
  };
  const once = async () => {
    const time = options.now();
    const h = options.horizon(time);
    await drain(() => store.pruneLimits(h.attemptsBefore, h.clientsBefore, time, batch));
    await drain(() => store.pruneSessions(h.sessionsBefore, batch));
  };
  const runOnce = () => {
    running ??= once()
      .catch(() => undefined) // a failed round is tried again on the next beat
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = setInterval(() => void runOnce(), options.everyMs ?? 60_000);
  timer.unref();
  return {
    runOnce,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

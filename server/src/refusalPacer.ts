// A client that keeps several requests or connections going at once and is refused anyway is
// flooding: its refusals are answered after a short pause, so a flood that sends as fast as it is
// answered slows down, and everyone else on the event loop gets more of it. A client with a
// request at a time on a connection or two (a phone, a person) is answered at once, refused or not.

export interface PacerOptions {
  /** Requests of one client in progress, or connections it holds, from which on its refusals wait. */
  parallel: number;
  /** The pause, never longer than the Retry-After it answers. */
  pauseMs: number;
}

export const DEFAULT_PACER: PacerOptions = { parallel: 4, pauseMs: 250 };

export class RefusalPacer {
  private readonly inProgress = new Map<string, number>();

  constructor(private readonly options: PacerOptions = DEFAULT_PACER) {}

  /** Counts a request of `client` as in progress; call the answer once it is answered. */
  enter(client: string): () => void {
    this.inProgress.set(client, (this.inProgress.get(client) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const n = (this.inProgress.get(client) ?? 1) - 1;
      if (n <= 0) this.inProgress.delete(client);
      else this.inProgress.set(client, n);
    };
  }

  /** How long to hold a refusal of `client`, which holds `connections`, that says "come back in `retryAfterMs`". */
  pause(client: string, retryAfterMs: number, connections = 0): number {
    const busy = Math.max(this.inProgress.get(client) ?? 0, connections);
    return busy >= this.options.parallel ? Math.max(0, Math.min(this.options.pauseMs, retryAfterMs)) : 0;
  }
}

// Named deadlines on the wall clock, run by whichever comes first: a JS timer or a tick from
// outside (the player's own events). Android stops React Native's JS timers while the activity
// is paused, which it is in picture in picture, but the player goes on reporting its time there;
// a deadline that passed meanwhile runs at the next tick, and once only.

export interface WatchClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realWatchClock: WatchClock = {
  now() {
    return Date.now();
  },
  setTimeout(fn, ms) {
    return setTimeout(fn, ms);
  },
  clearTimeout(h) {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  },
};

export class Deadlines<K extends string> {
  private readonly due = new Map<K, { at: number; run: () => void }>();
  private timer: unknown;
  private timerAt: number | undefined;

  constructor(private readonly clock: WatchClock = realWatchClock) {}

  now(): number {
    return this.clock.now();
  }

  /** Runs `run` once `ms` from now has passed; replaces an earlier deadline of the same name. */
  set(key: K, ms: number, run: () => void): void {
    this.due.set(key, { at: this.clock.now() + ms, run });
    this.arm();
  }

  has(key: K): boolean {
    return this.due.has(key);
  }

  clear(...keys: K[]): void {
    for (const k of keys) this.due.delete(k);
    this.arm();
  }

  clearAll(): void {
    this.due.clear();
    this.arm();
  }

  /** Runs every deadline that has passed, earliest first. */
  tick(): void {
    for (;;) {
      const now = this.clock.now();
      // Due at the same time: in the order they were set (the sort keeps it).
      const [next] = [...this.due].filter(([, d]) => d.at <= now).sort((a, b) => a[1].at - b[1].at);
      if (next === undefined) break;
      this.due.delete(next[0]);
      next[1].run();
    }
    this.arm();
  }

  /** One JS timer, for the earliest deadline. */
  private arm(): void {
    const ats = [...this.due.values()].map((d) => d.at);
    const earliest = ats.length === 0 ? undefined : Math.min(...ats);
    if (earliest === this.timerAt) return;
    // Clearing no timer (undefined) does nothing.
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = earliest;
    if (earliest === undefined) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.timerAt = undefined;
        this.tick();
      },
      Math.max(0, earliest - this.clock.now()),
    );
  }
}

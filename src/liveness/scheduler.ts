// When liveness checks run: only for streams whose cards have been on screen a while, a few at a
// time, each stream at most once a minute, and none before the gate opens.
import { notifier } from '../state/observable';
import type { Liveness } from './check';

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface SchedulerRules {
  /** A card must stay on screen this long before its stream is checked. */
  dwellMs: number;
  /** Checks in flight at once. */
  maxRunning: number;
  /** A stream is checked at most once in this time; its result is kept as long. */
  intervalMs: number;
  /** Streams remembered; the longest unseen are forgotten beyond this. */
  maxEntries: number;
}

export const DEFAULT_RULES: SchedulerRules = { dwellMs: 500, maxRunning: 4, intervalMs: 60_000, maxEntries: 300 };

export type CheckFn = (url: string, signal: AbortSignal) => Promise<Liveness | undefined>;

interface Entry {
  url: string;
  /** Cards of this stream on screen now. */
  shown: number;
  shownSince: number;
  timer?: unknown;
  queued: boolean;
  running?: AbortController;
  /** When the last check started: the once-a-minute budget counts from here, cancelled or not. */
  startedAt?: number;
  result?: Liveness;
  resultAt?: number;
  changed: ReturnType<typeof notifier>;
  /** Cards following this stream's result. */
  followers: number;
}

export class LivenessScheduler {
  private readonly entries = new Map<string, Entry>();
  private readonly queue: Entry[] = [];
  private running = 0;
  private gateOpen = false;
  private enabled = true;
  /** The app is in the background: its cards are on no screen. */
  private paused = false;

  constructor(
    private readonly check: CheckFn,
    private readonly clock: Clock = realClock,
    private readonly rules: SchedulerRules = DEFAULT_RULES,
  ) {}

  /** From now on checks may start (the home page is up and the catalogue has loaded). */
  open(): void {
    if (this.gateOpen) return;
    this.gateOpen = true;
    for (const e of this.entries.values()) this.arm(e);
  }

  get isOpen(): boolean {
    return this.gateOpen;
  }

  /** Off: nothing new starts, checks in flight are stopped and nothing is shown. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    if (on) {
      for (const e of this.entries.values()) this.arm(e);
      return;
    }
    for (const e of this.entries.values()) {
      this.disarm(e);
      e.running?.abort();
      if (e.result !== undefined) {
        e.result = undefined;
        this.notify(e);
      }
    }
  }

  /**
   * The app went to the background: nothing runs, checks in flight stop (their start still counts
   * toward the once-a-minute budget), and the results stay for the return.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    for (const e of this.entries.values()) {
      this.disarm(e);
      e.running?.abort();
    }
    for (const e of this.queue) e.queued = false;
    this.queue.length = 0;
  }

  /** Back in the foreground: the cards on screen are seen anew, and checked as they would be. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const now = this.clock.now();
    for (const e of this.entries.values()) {
      if (e.shown === 0) continue;
      e.shownSince = now;
      this.arm(e);
    }
  }

  /**
   * The phone has its network again: what the checks said (or could not say) without one is
   * worth nothing, so the streams on screen are checked again now, whatever the budget says.
   */
  recheckShown(): void {
    for (const e of this.entries.values()) {
      if (e.shown === 0) continue;
      e.startedAt = undefined;
      // One still running started without a network; it is started again as it ends.
      e.running?.abort();
      this.arm(e);
    }
  }

  /**
   * A card of this stream is on screen; call the returned function when it leaves. `covered`: it
   * left because another page came over its own, not by scrolling: a check under way then runs
   * to its end, so that the answer is there when the stream shows again (its minute is spent anyway).
   */
  show(url: string): (covered?: boolean) => void {
    const e = this.entry(url);
    e.shown += 1;
    if (e.shown === 1) {
      e.shownSince = this.clock.now();
      // Dropped quietly: `result` already hides it from cards that are not on screen.
      if (this.stale(e)) e.result = undefined;
      this.arm(e);
    }
    let released = false;
    return (covered = false) => {
      if (released) return;
      released = true;
      this.hide(e, covered);
    };
  }

  /**
   * The last result; one older than the budget only while a card keeps the stream on screen (its
   * new check is under way), so a card that appears never shows an old answer.
   */
  result(url: string): Liveness | undefined {
    const e = this.entries.get(url);
    if (e === undefined || (e.shown === 0 && this.stale(e))) return undefined;
    return e.result;
  }

  private stale(e: Entry): boolean {
    return e.result !== undefined && this.clock.now() - (e.resultAt ?? 0) >= this.rules.intervalMs;
  }

  subscribe(url: string, listener: () => void): () => void {
    const e = this.entry(url);
    const off = e.changed.subscribe(listener);
    e.followers += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      e.followers -= 1;
      off();
    };
  }

  private entry(url: string): Entry {
    let e = this.entries.get(url);
    if (e === undefined) {
      e = { url, shown: 0, shownSince: 0, queued: false, changed: notifier(), followers: 0 };
      this.entries.set(url, e);
      this.prune();
    } else {
      // Most recently used last, for pruning.
      this.entries.delete(url);
      this.entries.set(url, e);
    }
    return e;
  }

  private hide(e: Entry, covered = false): void {
    e.shown -= 1;
    if (e.shown > 0) return;
    this.disarm(e);
    if (e.queued) {
      e.queued = false;
      this.queue.splice(this.queue.indexOf(e), 1);
    }
    if (!covered) e.running?.abort();
  }

  /** Sets the one timer that starts this stream's next check when it is due. */
  private arm(e: Entry): void {
    if (!this.gateOpen || !this.enabled || this.paused || e.shown === 0 || e.queued || e.running !== undefined) return;
    this.disarm(e);
    const now = this.clock.now();
    let due = e.shownSince + this.rules.dwellMs;
    if (e.startedAt !== undefined) due = Math.max(due, e.startedAt + this.rules.intervalMs);
    if (due <= now) {
      this.enqueue(e);
      return;
    }
    e.timer = this.clock.setTimeout(() => {
      e.timer = undefined;
      this.arm(e);
    }, due - now);
  }

  private disarm(e: Entry): void {
    if (e.timer === undefined) return;
    this.clock.clearTimeout(e.timer);
    e.timer = undefined;
  }

  private enqueue(e: Entry): void {
    e.queued = true;
    this.queue.push(e);
    this.pump();
  }

  private pump(): void {
    while (this.running < this.rules.maxRunning && this.queue.length > 0) {
      const e = this.queue.shift() as Entry;
      e.queued = false;
      this.start(e);
    }
  }

  private start(e: Entry): void {
    const controller = new AbortController();
    e.running = controller;
    e.startedAt = this.clock.now();
    this.running += 1;
    const finish = (result: Liveness | undefined): void => {
      this.running -= 1;
      e.running = undefined;
      if (!controller.signal.aborted) {
        // Undefined (the phone is offline) clears the badge rather than keeping an old one.
        e.result = result;
        e.resultAt = this.clock.now();
        this.notify(e);
      }
      this.arm(e);
      this.pump();
    };
    this.check(e.url, controller.signal).then(finish, () => finish(undefined));
  }

  private notify(e: Entry): void {
    e.changed.notify();
  }

  /**
   * Forgets streams no card shows or watches, oldest first, beyond the limit; not one checked
   * within the budget, which would forget that it was (fast scrolling would read it again).
   */
  private prune(): void {
    if (this.entries.size <= this.rules.maxEntries) return;
    const now = this.clock.now();
    for (const e of this.entries.values()) {
      if (this.entries.size <= this.rules.maxEntries) break;
      if (e.shown > 0 || e.followers > 0 || e.running !== undefined || e.queued) continue;
      if (e.startedAt !== undefined && now - e.startedAt < this.rules.intervalMs) continue;
      this.disarm(e);
      this.entries.delete(e.url);
    }
  }
}

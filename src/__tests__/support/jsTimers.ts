// React Native's JS timers as Android runs them (JavaTimerManager): on onHostPause, which also
// comes when the activity goes into picture in picture, no timer fires; on onHostResume every
// timer that came due meanwhile fires at once, in order. Built on jest's fake timers, so the
// player fakes' own clock (native, never paused) runs beside it.
import type { WatchClock } from '../../playback/deadlines';

export interface JsTimers {
  clock: WatchClock;
  /** The activity's onHostPause (background, or picture in picture). */
  pause(): void;
  /** The activity's onHostResume: what came due fires now. */
  resume(): void;
  readonly paused: boolean;
  /** Timer callbacks that have run, with the time each ran at. */
  fired: number[];
}

export function createJsTimers(): JsTimers {
  let paused = false;
  let held: { due: number; seq: number; fn: () => void }[] = [];
  let seq = 0;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  const timers: JsTimers = {
    fired: [],
    get paused() {
      return paused;
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      const due = held.sort((a, b) => a.due - b.due || a.seq - b.seq);
      held = [];
      for (const t of due) {
        timers.fired.push(Date.now());
        t.fn();
      }
    },
    clock: {
      now: () => Date.now(),
      setTimeout(fn, ms) {
        const id = ++seq;
        const due = Date.now() + ms;
        live.set(
          id,
          setTimeout(() => {
            live.delete(id);
            if (paused) {
              held.push({ due, seq: id, fn });
              return;
            }
            timers.fired.push(Date.now());
            fn();
          }, ms),
        );
        return id;
      },
      clearTimeout(handle) {
        const id = handle as number;
        const t = live.get(id);
        if (t !== undefined) clearTimeout(t);
        live.delete(id);
        held = held.filter((h) => h.seq !== id);
      },
    },
  };
  return timers;
}

// Deadlines on jest's fake clock, with the JS timers running or held still as Android holds them.
import { createJsTimers } from '../../__tests__/support/jsTimers';
import { Deadlines, realWatchClock } from '../deadlines';

type Key = 'a' | 'b' | 'c';

beforeEach(() => jest.useFakeTimers({ now: 10_000 }));
afterEach(() => jest.useRealTimers());

/** Deadlines whose runs are written down as [name, time]. */
function recorded(clock = realWatchClock) {
  const runs: [Key, number][] = [];
  const deadlines = new Deadlines<Key>(clock);
  const set = (key: Key, ms: number) => deadlines.set(key, ms, () => runs.push([key, Date.now()]));
  return { deadlines, runs, set };
}

describe('on running JS timers', () => {
  test('each runs once, at its time, whatever order they were set in', () => {
    const { runs, set } = recorded();
    set('a', 3_000);
    set('b', 1_000);
    set('c', 2_000);
    jest.advanceTimersByTime(999);
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(10_000);
    expect(runs).toEqual([
      ['b', 11_000],
      ['c', 12_000],
      ['a', 13_000],
    ]);
  });

  test('setting a name again replaces its deadline, earlier or later', () => {
    const { runs, set } = recorded();
    set('a', 5_000);
    set('a', 1_000);
    set('b', 1_000);
    set('b', 4_000);
    jest.advanceTimersByTime(10_000);
    expect(runs).toEqual([
      ['a', 11_000],
      ['b', 14_000],
    ]);
  });

  test('a cleared deadline never runs, the others still do', () => {
    const { deadlines, runs, set } = recorded();
    set('a', 1_000);
    set('b', 2_000);
    set('c', 3_000);
    expect(deadlines.has('a')).toBe(true);
    deadlines.clear('a', 'c');
    expect([deadlines.has('a'), deadlines.has('b'), deadlines.has('c')]).toEqual([false, true, false]);
    jest.advanceTimersByTime(10_000);
    expect(runs).toEqual([['b', 12_000]]);
    expect(deadlines.has('b')).toBe(false);
  });

  test('clearAll leaves nothing to run and no timer behind', () => {
    const { deadlines, runs, set } = recorded();
    set('a', 1_000);
    set('b', 2_000);
    deadlines.clearAll();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(runs).toEqual([]);
  });

  test('one timer at a time, for the earliest deadline', () => {
    const { deadlines, set } = recorded();
    set('a', 3_000);
    set('b', 1_000);
    expect(jest.getTimerCount()).toBe(1);
    deadlines.clear('b');
    expect(jest.getTimerCount()).toBe(1);
    deadlines.clear('a');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the timer of a deadline that moved later does not run it early', () => {
    const { runs, set } = recorded();
    set('a', 1_000);
    set('a', 3_000);
    jest.advanceTimersByTime(2_999);
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(runs).toEqual([['a', 13_000]]);
  });

  test('a deadline set while one runs is timed from then, and runs too', () => {
    const deadlines = new Deadlines<Key>();
    const runs: [Key, number][] = [];
    deadlines.set('a', 1_000, () => {
      runs.push(['a', Date.now()]);
      deadlines.set('b', 500, () => runs.push(['b', Date.now()]));
    });
    jest.advanceTimersByTime(10_000);
    expect(runs).toEqual([
      ['a', 11_000],
      ['b', 11_500],
    ]);
  });

  test('now() is the clock it was given', () => {
    expect(new Deadlines<Key>({ ...realWatchClock, now: () => 42 }).now()).toBe(42);
    expect(new Deadlines<Key>().now()).toBe(10_000);
  });
});

describe('on JS timers held still (Android in picture in picture)', () => {
  test('a tick runs what has passed, earliest first and once, and nothing still to come', () => {
    const timers = createJsTimers();
    const { deadlines, runs, set } = recorded(timers.clock);
    set('a', 2_000);
    set('b', 1_000);
    set('c', 5_000);
    timers.pause();
    jest.advanceTimersByTime(1_999);
    deadlines.tick();
    expect(runs).toEqual([['b', 11_999]]);
    jest.advanceTimersByTime(1_000);
    deadlines.tick();
    deadlines.tick();
    expect(runs).toEqual([
      ['b', 11_999],
      ['a', 12_999],
    ]);
    // The held timers fire on return: what the ticks ran does not run again.
    timers.resume();
    expect(runs).toHaveLength(2);
    jest.advanceTimersByTime(2_001);
    expect(runs).toEqual([
      ['b', 11_999],
      ['a', 12_999],
      ['c', 15_000],
    ]);
  });

  test('deadlines that passed together run in their own order at one tick', () => {
    const timers = createJsTimers();
    const { deadlines, runs, set } = recorded(timers.clock);
    timers.pause();
    set('c', 3_000);
    set('a', 1_000);
    set('b', 2_000);
    jest.advanceTimersByTime(4_000);
    expect(runs).toEqual([]);
    deadlines.tick();
    expect(runs.map(([k]) => k)).toEqual(['a', 'b', 'c']);
  });

  test('a deadline exactly due runs at the tick', () => {
    const timers = createJsTimers();
    const { deadlines, runs, set } = recorded(timers.clock);
    timers.pause();
    set('a', 1_000);
    jest.advanceTimersByTime(999);
    deadlines.tick();
    expect(runs).toEqual([]);
    jest.advanceTimersByTime(1);
    deadlines.tick();
    expect(runs).toEqual([['a', 11_000]]);
  });
});

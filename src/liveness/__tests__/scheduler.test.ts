import type { Liveness } from '../check';
import { DEFAULT_RULES, LivenessScheduler, type Clock, type SchedulerRules } from '../scheduler';

/** A clock that moves only when told to, firing due timers in order. */
function fakeClock() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h) => {
      timers.delete(h as number);
    },
  };
  const advance = async (ms: number): Promise<void> => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].fn();
      await flush();
    }
    now = end;
    await flush();
  };
  return { clock, advance };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Checks that finish only when the test says so. */
function fakeChecks() {
  const started: string[] = [];
  const running = new Map<string, { finish: (r: Liveness | undefined) => void; signal: AbortSignal }>();
  const check = (url: string, signal: AbortSignal): Promise<Liveness | undefined> => {
    started.push(url);
    return new Promise((resolve) => {
      running.set(url, { finish: resolve, signal });
      signal.addEventListener('abort', () => resolve(undefined));
    });
  };
  const finish = async (url: string, result: Liveness | undefined): Promise<void> => {
    running.get(url)?.finish(result);
    running.delete(url);
    await flush();
  };
  const aborted = (url: string): boolean => running.get(url)?.signal.aborted ?? false;
  return { check, started, finish, aborted };
}

function setup(rules?: SchedulerRules) {
  const { clock, advance } = fakeClock();
  const checks = fakeChecks();
  const scheduler = new LivenessScheduler(checks.check, clock, rules);
  scheduler.open();
  return { scheduler, advance, checks };
}

describe('when liveness checks run', () => {
  test('a card must stay on screen half a second; one that leaves sooner is never checked', async () => {
    const { scheduler, advance, checks } = setup();
    const hideA = scheduler.show('a');
    await advance(300);
    hideA();
    scheduler.show('b');
    await advance(499);
    expect(checks.started).toEqual([]);
    await advance(1);
    expect(checks.started).toEqual(['b']);
    await advance(5000);
    expect(checks.started).toEqual(['b']);
  });

  test('nothing starts before the gate opens; then cards already on screen go', async () => {
    const { clock, advance } = fakeClock();
    const checks = fakeChecks();
    const scheduler = new LivenessScheduler(checks.check, clock);
    scheduler.show('a');
    await advance(10_000);
    expect(checks.started).toEqual([]);
    scheduler.open();
    await flush();
    expect(checks.started).toEqual(['a']);
  });

  test('at most four at a time; the next starts when one ends', async () => {
    const { scheduler, advance, checks } = setup();
    for (const url of ['1', '2', '3', '4', '5', '6']) scheduler.show(url);
    await advance(500);
    expect(checks.started).toEqual(['1', '2', '3', '4']);
    await checks.finish('2', 'live');
    expect(checks.started).toEqual(['1', '2', '3', '4', '5']);
    await checks.finish('1', 'off');
    await checks.finish('3', 'off');
    expect(checks.started).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  test('a stream is checked at most once a minute, however often its cards come and go', async () => {
    const { scheduler, advance, checks } = setup();
    let hide = scheduler.show('a');
    await advance(500);
    await checks.finish('a', 'frozen');
    expect(scheduler.result('a')).toBe('frozen');
    for (let i = 0; i < 5; i++) {
      hide();
      await advance(1000);
      hide = scheduler.show('a');
      await advance(2000);
    }
    // A second card of the same stream shares the result.
    scheduler.show('a');
    expect(checks.started).toEqual(['a']);
    expect(scheduler.result('a')).toBe('frozen');
    // Still on screen when the minute is up: checked again, the old badge kept meanwhile.
    // (Its check started at 0.5 s; the loop above took us to 15.5 s.)
    await advance(60_500 - 15_500 - 1);
    expect(checks.started).toEqual(['a']);
    await advance(1);
    expect(checks.started).toEqual(['a', 'a']);
    expect(scheduler.result('a')).toBe('frozen');
    await checks.finish('a', 'live');
    expect(scheduler.result('a')).toBe('live');
  });

  test('a result older than a minute is not shown on a card that appears again', async () => {
    const { scheduler, advance, checks } = setup();
    const hide = scheduler.show('a');
    await advance(500);
    await checks.finish('a', 'live');
    hide();
    await advance(90_000);
    scheduler.show('a');
    expect(scheduler.result('a')).toBeUndefined();
    await advance(500);
    expect(checks.started).toEqual(['a', 'a']);
  });

  test('a card scrolled away stops its check, which leaves no result and frees its place', async () => {
    const { scheduler, advance, checks } = setup();
    const hides = ['1', '2', '3', '4', '5'].map((url) => scheduler.show(url));
    await advance(500);
    hides[0]();
    expect(checks.aborted('1')).toBe(true);
    await flush();
    expect(checks.started).toEqual(['1', '2', '3', '4', '5']);
    expect(scheduler.result('1')).toBeUndefined();
    // A queued one that leaves never starts.
    const hideQueued = scheduler.show('6');
    await advance(500);
    hideQueued();
    await checks.finish('2', 'live');
    expect(checks.started).not.toContain('6');
  });

  test('the stream stays checked while any of its cards is still on screen', async () => {
    const { scheduler, advance, checks } = setup();
    const first = scheduler.show('a');
    scheduler.show('a');
    await advance(500);
    first();
    expect(checks.aborted('a')).toBe(false);
  });

  test('listeners hear a result, and an offline answer clears the badge', async () => {
    const { scheduler, advance, checks } = setup();
    const heard: (Liveness | undefined)[] = [];
    scheduler.subscribe('a', () => heard.push(scheduler.result('a')));
    scheduler.show('a');
    await advance(500);
    await checks.finish('a', 'live');
    await advance(60_000);
    await checks.finish('a', undefined);
    expect(heard).toEqual(['live', undefined]);
  });

  test('switched off: nothing runs and nothing is shown', async () => {
    const { scheduler, advance, checks } = setup();
    scheduler.show('a');
    await advance(500);
    await checks.finish('a', 'live');
    scheduler.setEnabled(false);
    expect(scheduler.result('a')).toBeUndefined();
    scheduler.show('b');
    await advance(120_000);
    expect(checks.started).toEqual(['a']);
  });
});

describe('a page that comes over the cards', () => {
  test('lets a check under way finish: its answer is there at once where the stream shows next', async () => {
    const { scheduler, advance, checks } = setup();
    const hide = scheduler.show('a');
    await advance(500);
    expect(checks.started).toEqual(['a']);
    // The sign-in page comes over the home page while the check runs.
    hide(true);
    expect(checks.aborted('a')).toBe(false);
    await checks.finish('a', 'live');
    // Later the grid shows the same stream: no wait for the minute, the answer is already in.
    await advance(10_000);
    scheduler.show('a');
    expect(scheduler.result('a')).toBe('live');
    expect(checks.started).toEqual(['a']);
  });

  test('scrolled away, a check is still stopped', async () => {
    const { scheduler, advance, checks } = setup();
    const hide = scheduler.show('a');
    await advance(500);
    hide();
    expect(checks.aborted('a')).toBe(true);
  });
});

describe('the budget, the background and the network', () => {
  test('a check cancelled by scrolling away still counts: back on screen, the stream waits for its minute', async () => {
    const { scheduler, advance, checks } = setup();
    let hide = scheduler.show('a');
    await advance(500);
    hide();
    expect(checks.aborted('a')).toBe(true);
    await flush();
    for (let i = 0; i < 10; i++) {
      hide = scheduler.show('a');
      await advance(2_000);
      hide();
      await advance(1_000);
    }
    expect(checks.started).toEqual(['a']);
    // Its minute counts from the start of the cancelled check, at 0.5 s.
    scheduler.show('a');
    await advance(60_500 - 30_500 - 1);
    expect(checks.started).toEqual(['a']);
    await advance(1);
    expect(checks.started).toEqual(['a', 'a']);
  });

  test('pruning keeps a stream checked within the minute, so its budget is not forgotten', async () => {
    const { scheduler, advance, checks } = setup({ ...DEFAULT_RULES, maxEntries: 2 });
    const hide = scheduler.show('a');
    await advance(500);
    hide();
    await flush();
    for (const url of ['b', 'c', 'd']) scheduler.show(url)();
    scheduler.show('a');
    await advance(5_000);
    expect(checks.started).toEqual(['a']);
  });

  test('the background stops every check and starts none; the results stay, and back in front the cards are checked in their turn', async () => {
    const { scheduler, advance, checks } = setup();
    scheduler.show('a');
    scheduler.show('b');
    await advance(500);
    await checks.finish('a', 'live');
    scheduler.pause();
    expect(checks.aborted('b')).toBe(true);
    await flush();
    scheduler.show('c');
    await advance(120_000);
    expect(checks.started).toEqual(['a', 'b']);
    expect(scheduler.result('a')).toBe('live');
    scheduler.resume();
    // The cards are seen anew: half a second on screen first.
    await advance(499);
    expect(checks.started).toEqual(['a', 'b']);
    await advance(1);
    expect([...checks.started].sort()).toEqual(['a', 'a', 'b', 'b', 'c']);
  });

  test('the network back: the cards on screen are checked again at once, one under way afresh, none off screen', async () => {
    const { scheduler, advance, checks } = setup();
    scheduler.show('a');
    scheduler.show('b');
    scheduler.show('off')();
    await advance(500);
    // Checked without a network: nothing to show.
    await checks.finish('a', undefined);
    expect(checks.started).toEqual(['a', 'b']);
    scheduler.recheckShown();
    expect(checks.aborted('b')).toBe(true);
    await flush();
    expect([...checks.started].sort()).toEqual(['a', 'a', 'b', 'b']);
    await checks.finish('a', 'live');
    expect(scheduler.result('a')).toBe('live');
    expect(checks.started).not.toContain('off');
  });
});

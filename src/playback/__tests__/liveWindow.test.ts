import {
  atLiveEdge,
  behindLabel,
  behindLive,
  canRewind,
  formatBehind,
  type LiveWindowReading,
  OLDEST_MARGIN_S,
  positionAtFraction,
  positionBehind,
  restoreTarget,
  rewindTarget,
  scrubFraction,
  slidOut,
} from '../liveWindow';

/** A window of `length` seconds whose oldest point is at `start`, played `behind` seconds behind its edge. */
function win(length: number, behind = 0, start = 1000, event = false): LiveWindowReading {
  return { start, edge: start + length, position: start + length - behind, event };
}

describe('when rewinding is offered', () => {
  test.each([
    ['a half-hour window', win(1800), true],
    ['exactly 60 s', win(60), true],
    ['59 s', win(59), false],
    ['the short sample window (8 s minus the hold-back)', win(2), false],
    ['a short EVENT playlist that has just begun', win(10, 0, 0, true), true],
    ['no reading at all', undefined, false],
    ['an edge before the start', { start: 50, edge: 10, position: 10, event: true }, false],
    ['an EVENT playlist with no length yet', { start: 10, edge: 10, position: 10, event: true }, false],
    ['a NaN position', { start: 0, edge: 100, position: NaN, event: true }, false],
    ['an infinite edge (a live duration)', { start: 0, edge: Infinity, position: 3, event: false }, false],
    ['NaN positions', { start: NaN, edge: 100, position: 5, event: false }, false],
  ])('%s: %s', (_name, reading, expected) => {
    expect(canRewind(reading)).toBe(expected);
  });
});

describe('distance behind live', () => {
  test.each([
    ['at the edge', win(1800, 0), 0],
    ['30 s back', win(1800, 30), 30],
    ['a little past the edge (the player ran ahead of its sync point)', { start: 0, edge: 100, position: 100.4, event: false }, 0],
    ['fallen out of the window: no more than the window', win(1800, 1900), 1800],
    ['a NaN position', { start: 0, edge: 100, position: NaN, event: false }, 0],
  ])('%s', (_name, reading, expected) => {
    expect(behindLive(reading)).toBeCloseTo(expected, 6);
  });
});

describe('seeking', () => {
  test.each([
    // [case, window, what is asked, position expected relative to the edge]
    ['"Cofnij o 30 sekund" from live', win(1800, 0), () => rewindTarget(win(1800, 0)), -30],
    ['pressed again, 30 s further back', win(1800, 30), () => rewindTarget(win(1800, 30)), -60],
    ['near the oldest point: no further than it', win(1800, 1790), () => rewindTarget(win(1800, 1790)), -(1800 - OLDEST_MARGIN_S)],
    ['to 60 s behind', win(1800, 0), () => positionBehind(win(1800, 0), 60), -60],
    ['to a negative distance: the edge', win(1800, 10), () => positionBehind(win(1800, 10), -5), 0],
    ['to NaN: the edge', win(1800, 10), () => positionBehind(win(1800, 10), NaN), 0],
    ['scrubber at its start: the oldest point, just inside', win(1800, 0), () => positionAtFraction(win(1800, 0), 0), -(1800 - OLDEST_MARGIN_S)],
    ['scrubber at its end: live', win(1800, 600), () => positionAtFraction(win(1800, 600), 1), 0],
    ['scrubber half way', win(1800, 0), () => positionAtFraction(win(1800, 0), 0.5), -900],
    ['scrubber beyond its ends', win(1800, 0), () => positionAtFraction(win(1800, 0), 7), 0],
  ])('%s', (_name, w, target, fromEdge) => {
    expect(target() - w.edge).toBeCloseTo(fromEdge, 6);
  });

  test('a short window keeps the margin inside it', () => {
    const w = win(6);
    expect(positionAtFraction(w, 0)).toBeCloseTo(w.start + 3, 6);
  });

  test('the scrubber shows where the picture is', () => {
    expect(scrubFraction(win(1800, 0))).toBe(1);
    expect(scrubFraction(win(1800, 1800))).toBe(0);
    expect(scrubFraction(win(1800, 450))).toBeCloseTo(0.75, 6);
    expect(scrubFraction(win(1800, 5000))).toBe(0);
    // A window with no length yet: live.
    expect(scrubFraction({ start: 10, edge: 10, position: 10, event: true })).toBe(1);
  });
});

describe('the window sliding on', () => {
  test('a position still inside stays put; one that slid out goes to the oldest point still kept', () => {
    // 60 s behind a 30-minute window, then held still while the window slides on 1000 s.
    const behind = win(1800, 60);
    expect(slidOut(behind)).toBeUndefined();
    const heldStill = { ...behind, start: behind.start + 1000, edge: behind.edge + 1000 };
    expect(slidOut(heldStill)).toBeUndefined();
    const past = { ...behind, start: behind.start + 1790, edge: behind.edge + 1790 };
    expect(slidOut(past)).toBe(past.start + OLDEST_MARGIN_S);
    // At the oldest point itself: still inside.
    expect(slidOut({ ...behind, start: behind.position })).toBeUndefined();
  });

  test('a distance restored after a reload is the same one, or the oldest point when the window no longer holds it', () => {
    expect(restoreTarget(win(1800, 0), 60)).toBe(win(1800, 0).edge - 60);
    expect(restoreTarget(win(100, 0), 600)).toBe(win(100, 0).start + OLDEST_MARGIN_S);
    // Live (or as good as) stays live: nothing to seek.
    expect(restoreTarget(win(1800, 0), 2)).toBeUndefined();
    expect(restoreTarget(win(1800, 0), 5)).toBeUndefined();
    expect(restoreTarget(win(1800, 0), 5.5)).toBe(win(1800, 0).edge - 5.5);
    expect(restoreTarget(win(1800, 0), NaN)).toBeUndefined();
  });

  test('"Na żywo" is lit within about a segment of the edge', () => {
    expect(atLiveEdge(win(1800, 0))).toBe(true);
    expect(atLiveEdge(win(1800, 2.5))).toBe(true);
    expect(atLiveEdge(win(1800, 3))).toBe(true);
    expect(atLiveEdge(win(1800, 3.1))).toBe(false);
    expect(atLiveEdge(win(1800, 8))).toBe(false);
  });
});

describe('the label', () => {
  test.each([
    [0, undefined],
    [5, undefined],
    [5.4, '\u22120:05'],
    [6, '\u22120:06'],
    [29.6, '\u22120:30'],
    [30, '\u22120:30'],
    [59.5, '\u22121:00'],
    [725, '\u221212:05'],
    [1800, '\u221230:00'],
    // A day of replay stays in minutes and seconds.
    [86_399, '\u22121439:59'],
    [NaN, undefined],
    [Infinity, undefined],
  ])('%s s behind: %s', (seconds, label) => {
    expect(behindLabel(seconds)).toBe(label);
  });

  test('uses the minus sign, not a hyphen', () => {
    expect(formatBehind(30)).toBe('−0:30');
    expect(formatBehind(30)).not.toContain('-');
  });
});

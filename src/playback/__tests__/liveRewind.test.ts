// LiveRewind over a scripted player of the video seam: its readings change only when the test says.
import type { LiveWindow } from '../../platform/videoCommon';
import { observable } from '../../state/observable';
import { forgetRewindDistances, LiveRewind, type SeekablePlayer } from '../liveRewind';
import type { WatchPhase } from '../liveWatch';

const URI = 'http://127.0.0.1:8787/streams/1108/index.m3u8';

class ScriptedPlayer implements SeekablePlayer {
  readonly seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timeListeners = new Set<(position: number) => void>();

  /** A fresh load plays at the live edge of a half-hour window. */
  constructor(
    readonly uri: string,
    public window: LiveWindow = { start: 0, edge: 1800, position: 1800, event: false },
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addTimeListener(listener: (position: number) => void): () => void {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  }

  isPlaying(): boolean {
    return true;
  }

  liveWindow(): LiveWindow {
    return this.window;
  }

  seekTo(position: number): void {
    this.seeks.push(position);
  }

  /** The player reports a position (what a seek landed on, or a stale one). */
  reads(position: number): void {
    this.window = { ...this.window, position };
    for (const l of this.timeListeners) l(position);
  }

  /** The player's state changes (a load, a playlist refresh) with this window, and no time update. */
  changes(window: Partial<LiveWindow>): void {
    this.window = { ...this.window, ...window };
    for (const l of this.listeners) l();
  }
}

/** A camera screen's player: loads, then plays. */
function open(uri = URI) {
  const player = new ScriptedPlayer(uri);
  const phase = observable<WatchPhase>('waiting');
  const rewind = new LiveRewind(player, phase);
  phase.set('playing');
  return { player, phase, rewind };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
  forgetRewindDistances();
});
afterEach(() => jest.useRealTimers());

describe('the distance behind live across closing and opening the camera', () => {
  test('60 s back, closed, opened: 60 s back again; "Na żywo", closed, opened: live', () => {
    const first = open();
    first.rewind.back30();
    first.player.reads(1770);
    first.rewind.back30();
    first.player.reads(1740);
    expect(first.player.seeks).toEqual([1770, 1740]);
    first.rewind.dispose();

    const second = open();
    expect(second.player.seeks).toEqual([1740]);
    second.player.reads(1740);
    expect(second.rewind.state.get().kept).toBe(60);
    second.rewind.goLive();
    second.player.reads(1800);
    expect(second.player.seeks).toEqual([1740, 1800]);
    expect(second.rewind.state.get().kept).toBe(0);
    second.rewind.dispose();

    const third = open();
    third.player.reads(1800);
    jest.advanceTimersByTime(10_000);
    third.player.reads(1810);
    expect(third.player.seeks).toEqual([]);
    expect(third.rewind.state.get().kept).toBe(0);
    third.rewind.dispose();
  });

  test('another camera keeps a distance of its own', () => {
    const first = open();
    first.rewind.back30();
    first.rewind.dispose();
    const other = open('http://127.0.0.1:8787/streams/1001/index.m3u8');
    expect(other.player.seeks).toEqual([]);
    other.rewind.dispose();
  });
});

describe('readings right after a seek', () => {
  test('a stale position after a seek to the edge does not send the player back, and shows live', () => {
    const { player, phase, rewind } = open();
    rewind.back30();
    player.reads(1770);
    rewind.back30();
    player.reads(1740);
    rewind.goLive();
    // The player still reads where it was, and its phase flickers while the seek loads.
    player.reads(1740);
    phase.set('resuming');
    phase.set('playing');
    player.reads(1741);
    expect(player.seeks).toEqual([1770, 1740, 1800]);
    expect(rewind.state.get()).toEqual(expect.objectContaining({ kept: 0, reading: expect.objectContaining({ position: 1800 }) }));
    // Going back again while the reading is still stale starts from where the seek went.
    rewind.back30();
    expect(player.seeks).toEqual([1770, 1740, 1800, 1770]);
    rewind.dispose();
  });

  test('a reading that never catches up is believed from 3 s on', () => {
    const { player, rewind } = open();
    rewind.back30();
    player.reads(1800);
    expect(rewind.state.get().reading?.position).toBe(1770);
    // Nor is the seek made again meanwhile.
    expect(player.seeks).toEqual([1770]);
    jest.advanceTimersByTime(2_999);
    player.reads(1800.5);
    expect(rewind.state.get().reading?.position).toBe(1770);
    jest.advanceTimersByTime(1);
    player.reads(1801);
    expect(rewind.state.get().reading?.position).toBe(1801);
    rewind.dispose();
  });

  test.each([
    ['2 s short of it', 1772],
    ['1 s past it', 1769],
  ])('a reading %s shows the seek has landed', (_name, position) => {
    const { player, rewind } = open();
    rewind.back30();
    player.reads(position);
    expect(rewind.state.get().reading?.position).toBe(position);
    rewind.dispose();
  });

  test('a reading 2.5 s short of it has not landed yet', () => {
    const { player, rewind } = open();
    rewind.back30();
    player.reads(1772.5);
    expect(rewind.state.get().reading?.position).toBe(1770);
    rewind.dispose();
  });
});

/** A camera closed at 60 s behind live, so that the next one opened has that distance to restore. */
function leftAt60() {
  const first = open();
  first.rewind.back30();
  first.player.reads(1770);
  first.rewind.back30();
  first.player.reads(1740);
  first.rewind.dispose();
}

describe('restoring the distance', () => {
  test('only once the watch says it plays, not while it loads or resumes', () => {
    leftAt60();
    const player = new ScriptedPlayer(URI);
    const phase = observable<WatchPhase>('waiting');
    const rewind = new LiveRewind(player, phase);
    player.reads(1800);
    phase.set('resuming');
    player.reads(1800);
    expect(player.seeks).toEqual([]);
    phase.set('playing');
    expect(player.seeks).toEqual([1740]);
    rewind.dispose();
  });

  test('made over a player that already plays: restored at once', () => {
    leftAt60();
    const player = new ScriptedPlayer(URI);
    const rewind = new LiveRewind(player, observable<WatchPhase>('playing'));
    expect(player.seeks).toEqual([1740]);
    rewind.dispose();
  });

  test('the restoring seek is made once, while its readings are still stale', () => {
    leftAt60();
    const { player, rewind } = open();
    expect(player.seeks).toEqual([1740]);
    player.reads(1800);
    player.reads(1800.5);
    expect(player.seeks).toEqual([1740]);
    rewind.dispose();
  });

  test('a load that plays 5 s behind live is restored too', () => {
    leftAt60();
    const player = new ScriptedPlayer(URI, { start: 0, edge: 1800, position: 1795, event: false });
    const phase = observable<WatchPhase>('waiting');
    const rewind = new LiveRewind(player, phase);
    phase.set('playing');
    expect(player.seeks).toEqual([1740]);
    rewind.dispose();
  });

  test('a phase that flips back to playing without a reload leaves the picture where it is', () => {
    const { player, phase, rewind } = open();
    rewind.back30();
    player.reads(1770);
    rewind.back30();
    player.reads(1740);
    jest.advanceTimersByTime(5_000);
    player.reads(1740);
    phase.set('resuming');
    phase.set('playing');
    player.reads(1740.5);
    expect(player.seeks).toEqual([1770, 1740]);
    rewind.dispose();
  });

  test('5 s behind is live: closed there, the camera opens live', () => {
    const first = open();
    first.rewind.step(5);
    first.player.reads(1795);
    expect(first.rewind.state.get().kept).toBe(5);
    first.rewind.dispose();
    const second = open();
    second.player.reads(1800);
    expect(second.player.seeks).toEqual([]);
    expect(second.rewind.state.get().kept).toBe(0);
    second.rewind.dispose();
  });

  test('a screen closed on the very change that starts the play restores nothing', () => {
    leftAt60();
    const player = new ScriptedPlayer(URI);
    const phase = observable<WatchPhase>('waiting');
    let rewind: LiveRewind | undefined;
    // Told before the rewind hears of it: the screen goes.
    phase.subscribe(() => rewind?.dispose());
    rewind = new LiveRewind(player, phase);
    phase.set('playing');
    expect(player.seeks).toEqual([]);
  });
});

describe('closing', () => {
  test('after it, the controls seek nothing', () => {
    const { player, rewind } = open();
    rewind.dispose();
    rewind.back30();
    rewind.step(60);
    rewind.goLive();
    rewind.seekToFraction(0.5);
    expect(player.seeks).toEqual([]);
  });

  test('closed twice, an old screen does not overwrite the distance a later one left', () => {
    const old = open();
    old.rewind.dispose();
    leftAt60();
    old.rewind.dispose();
    const next = open();
    expect(next.player.seeks).toEqual([1740]);
    next.rewind.dispose();
  });
});

describe('the state', () => {
  test.each<[string, Partial<LiveWindow>]>([
    ['its oldest point', { start: 100 }],
    ['its edge (an EVENT playlist growing)', { edge: 1900 }],
    ['the position', { position: 1790 }],
    ['its kind', { event: true }],
  ])("follows a change of the player's window in %s alone", (_name, change) => {
    const { player, rewind } = open();
    player.reads(1800);
    player.changes(change);
    expect(rewind.state.get().reading).toEqual({ start: 0, edge: 1800, position: 1800, event: false, ...change });
    rewind.dispose();
  });

  test('says live after "Na żywo" from a distance the player never reached', () => {
    const { player, rewind } = open();
    rewind.step(4);
    expect(rewind.state.get().kept).toBe(4);
    player.reads(1800);
    jest.advanceTimersByTime(3_000);
    player.reads(1800);
    expect(rewind.state.get().reading?.position).toBe(1800);
    rewind.goLive();
    expect(rewind.state.get().kept).toBe(0);
    rewind.dispose();
  });
});

describe('the window sliding past the picture', () => {
  test('goes to the oldest point still kept', () => {
    const { player, rewind } = open();
    rewind.back30();
    player.reads(1770);
    jest.advanceTimersByTime(5_000);
    // Paused: the window slides on 1800 s while the position holds.
    player.changes({ start: 1800, edge: 3600, position: 1770 });
    expect(player.seeks).toEqual([1770, 1804]);
    expect(rewind.state.get().kept).toBe(3600 - 1804);
    rewind.dispose();
  });

  test('but not while a seek is still landing', () => {
    const { player, rewind } = open();
    rewind.seekToFraction(0);
    expect(player.seeks).toEqual([4]);
    jest.advanceTimersByTime(1_000);
    player.changes({ start: 10, edge: 1810, position: 4 });
    expect(player.seeks).toEqual([4]);
    rewind.dispose();
  });
});

describe('a stream too short to go back in', () => {
  const SHORT: LiveWindow = { start: 100, edge: 108, position: 108, event: false };

  test('offers no rewind, and its controls seek nothing', () => {
    const player = new ScriptedPlayer(URI, SHORT);
    const phase = observable<WatchPhase>('waiting');
    const rewind = new LiveRewind(player, phase);
    phase.set('playing');
    player.reads(108);
    rewind.back30();
    rewind.step(5);
    rewind.goLive();
    rewind.seekToFraction(0);
    expect(player.seeks).toEqual([]);
    expect(rewind.state.get()).toEqual({ available: false, reading: SHORT, kept: 0 });
    rewind.dispose();
  });

  test('restores no distance left behind by an earlier load of a longer window', () => {
    leftAt60();
    const player = new ScriptedPlayer(URI, SHORT);
    const phase = observable<WatchPhase>('waiting');
    const rewind = new LiveRewind(player, phase);
    phase.set('playing');
    player.reads(108);
    expect(player.seeks).toEqual([]);
    rewind.dispose();
  });

  test('a half-hour window offers it from its first reading on', () => {
    const { player, rewind } = open();
    player.reads(1800);
    expect(rewind.state.get().available).toBe(true);
    // Kept through a reload that has no window yet.
    player.changes({ start: NaN, edge: NaN, position: NaN });
    expect(rewind.state.get().available).toBe(true);
    rewind.dispose();
  });
});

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
    jest.advanceTimersByTime(2_999);
    player.reads(1800.5);
    expect(rewind.state.get().reading?.position).toBe(1770);
    jest.advanceTimersByTime(1);
    player.reads(1801);
    expect(rewind.state.get().reading?.position).toBe(1801);
    rewind.dispose();
  });
});

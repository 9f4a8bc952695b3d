// Going back within a live stream's window, and keeping that distance behind live through what
// reloads the stream: a reconnection, the app's return from the background, a covering screen
// leaving, and the camera opened again later.
import type { VideoController } from '../platform/videoCommon';
import { observable, type ReadonlyObservable } from '../state/observable';
import type { WatchPhase } from './liveWatch';
import {
  atLiveEdge,
  behindLive,
  canRewind,
  LABEL_AFTER_S,
  positionAtFraction,
  positionBehind,
  restoreTarget,
  rewindTarget,
  slidOut,
  type LiveWindowReading,
} from './liveWindow';

/** What this needs of the video seam's controller. */
export type SeekablePlayer = Pick<VideoController, 'uri' | 'addListener' | 'addTimeListener' | 'isPlaying' | 'liveWindow' | 'seekTo'>;

export interface RewindState {
  /** The stream has a window long enough to go back in; once seen, kept through reloads. */
  available: boolean;
  /** The player's last reading of the window (undefined while it has none). */
  reading: LiveWindowReading | undefined;
  /** The distance behind live the viewer chose (0: live). */
  kept: number;
}

/** A seek's new position may take a moment to show in the player's readings. */
const SEEK_SETTLE_MS = 3_000;
/** A reading this close to the sought distance shows the seek has landed. */
const SETTLED_S = 2;

/** Distances left behind by closed camera screens, by stream address, for the rest of the run. */
const remembered = new Map<string, number>();

export function forgetRewindDistances(): void {
  remembered.clear();
}

export class LiveRewind {
  private readonly stateValue = observable<RewindState>({ available: false, reading: undefined, kept: 0 });
  readonly state: ReadonlyObservable<RewindState> = this.stateValue;
  private readonly unsubscribe: (() => void)[];
  /** The viewer's distance behind live, restored after each reload. */
  private kept: number;
  /** A restore waits for the player to read a window again (the first load plays at the live edge). */
  private restorePending = true;
  /** The last seek while it settles: its distance behind live, and when it was made. */
  private sought: { behind: number; at: number } | undefined;
  private disposed = false;

  constructor(
    private readonly player: SeekablePlayer,
    private readonly phase: ReadonlyObservable<WatchPhase>,
  ) {
    this.kept = remembered.get(player.uri) ?? 0;
    this.unsubscribe = [
      player.addListener(() => this.refresh()),
      player.addTimeListener(() => this.refresh()),
      phase.subscribe(() => {
        // Any change of phase may be a reload, which plays at the live edge: once it plays again,
        // back to where the viewer was (the restore only runs while playing).
        this.restorePending = true;
        this.refresh();
      }),
    ];
    this.refresh();
  }

  /** "Cofnij o 30 sekund". */
  back30(): void {
    const w = this.usableReading();
    if (w) this.seekAndKeep(w, rewindTarget(w));
  }

  /** `seconds` further back (negative: towards live), as a slider's step. */
  step(seconds: number): void {
    const w = this.usableReading();
    if (w) this.seekAndKeep(w, positionBehind(w, behindLive(w) + seconds));
  }

  /** "Na żywo". */
  goLive(): void {
    const w = this.usableReading();
    if (w) this.seekAndKeep(w, w.edge);
  }

  /** The scrubber let go at `fraction` (0: oldest point, 1: live). */
  seekToFraction(fraction: number): void {
    const w = this.usableReading();
    if (w) this.seekAndKeep(w, positionAtFraction(w, fraction));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    // Closer than that is live: nothing to go back to.
    remembered.set(this.player.uri, this.kept > LABEL_AFTER_S ? this.kept : 0);
  }

  /** The player's reading, at the last seek's position while the player has not caught up with it. */
  private usableReading(): LiveWindowReading | undefined {
    if (this.disposed) return undefined;
    const w = this.player.liveWindow();
    return w && canRewind(w) ? this.settling(w) : undefined;
  }

  private settling(w: LiveWindowReading): LiveWindowReading {
    const sought = this.sought;
    if (sought === undefined) return w;
    if (Date.now() - sought.at < SEEK_SETTLE_MS && Math.abs(behindLive(w) - sought.behind) > SETTLED_S) {
      return { ...w, position: w.edge - sought.behind };
    }
    this.sought = undefined;
    return w;
  }

  private seekAndKeep(w: LiveWindowReading, target: number): void {
    this.restorePending = false;
    this.kept = atLiveEdge({ ...w, position: target }) ? 0 : w.edge - target;
    this.seek(w, target);
  }

  private seek(w: LiveWindowReading, target: number): void {
    this.sought = { behind: w.edge - target, at: Date.now() };
    this.player.seekTo(target);
    // Where the seek goes, not a reading of the player: it must not count as the seek landing.
    this.show({ ...w, position: target });
  }

  private refresh(): void {
    if (this.disposed) return;
    const w = this.player.liveWindow();
    if (w && canRewind(w) && this.phase.get() === 'playing' && this.player.isPlaying()) {
      // Only a load that starts at the live edge needs it: a phase that flips back to playing
      // without a reload finds the picture where it was.
      if (this.restorePending && behindLive(w) > LABEL_AFTER_S) this.restorePending = false;
      if (this.restorePending) {
        this.restorePending = false;
        const target = restoreTarget(w, this.kept);
        if (target !== undefined) {
          this.seek(w, target);
          return;
        }
      }
      // Left behind by the sliding window: the oldest point still kept.
      const oldest = this.sought === undefined ? slidOut(w) : undefined;
      if (oldest !== undefined) {
        this.kept = w.edge - oldest;
        this.seek(w, oldest);
        return;
      }
    }
    this.publish(w);
  }

  /** A reading of the player: a seek just made shows where it goes until the readings catch up with it. */
  private publish(w: LiveWindowReading | undefined): void {
    this.show(w === undefined ? undefined : this.settling(w));
  }

  private show(reading: LiveWindowReading | undefined): void {
    const old = this.stateValue.get();
    const next = { available: old.available || canRewind(reading), reading: reading ?? old.reading, kept: this.kept };
    if (!sameState(old, next)) this.stateValue.set(next);
  }
}

/** `available` needs no look: it changes only with a reading that changes. */
function sameState(a: RewindState, b: RewindState): boolean {
  return a.kept === b.kept && sameReading(a.reading, b.reading);
}

function sameReading(a: LiveWindowReading | undefined, b: LiveWindowReading | undefined): boolean {
  if (a === b) return true;
  if (a === undefined) return false;
  // Stryker disable next-line ConditionalExpression,EqualityOperator,BooleanLiteral: a reading is kept until a new one comes, so b is undefined only with a
  if (b === undefined) return false;
  return a.start === b.start && a.edge === b.edge && a.position === b.position && a.event === b.event;
}

// Keeps a live camera playing once the user has started it: through stalls and errors (with
// retries), the app's trips to the background, and other screens covering this one.
import type { VideoController } from '../platform/videoCommon';
import { observable } from '../state/observable';

/** No progress this long while it should play counts as a stall. */
export const STALL_MS = 3_000;
/** Pauses before each reload while reconnecting; the last one repeats. */
export const RETRY_PAUSES_MS = [1_000, 2_000, 4_000, 8_000] as const;
/** Reconnecting this long without success: the camera is taken for inactive. */
export const GIVE_UP_MS = 60_000;

/**
 * - `waiting`: not played yet (the play symbol is up);
 * - `playing`: plays, or should and has not stalled yet;
 * - `resuming`: reloading at the live edge after the app or the screen came back;
 * - `reconnecting`: stalled or failed, reloading with growing pauses;
 * - `inactive`: reconnecting gave up; the stream is stopped.
 */
export type WatchPhase = 'waiting' | 'playing' | 'resuming' | 'reconnecting' | 'inactive';

/** Where the video can be seen: on the screen, only in picture in picture, or nowhere. */
type Sight = 'screen' | 'pip' | 'none';

export class LiveWatch {
  /** What the screen shows of it; follow it with useObservable. */
  readonly phaseState = observable<WatchPhase>('waiting');
  private readonly unsubscribe: (() => void)[];
  private onTop = true;
  private foreground: boolean;
  private sight: Sight;
  /** We stopped the stream (covered screen): it needs a reload to play again. */
  private suspended = false;
  /** The last position since the last (re)load; progress is a later, larger one. */
  private lastPosition: number | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  private attempts = 0;
  private disposed = false;
  /** The first load has finished; stopping it earlier would leave the screen waiting for nothing. */
  private loaded = false;

  constructor(
    private readonly controller: VideoController,
    options: { foreground?: boolean } = {},
  ) {
    this.foreground = options.foreground ?? true;
    this.sight = this.currentSight();
    this.unsubscribe = [
      controller.addListener(() => this.onPlayerChange()),
      controller.addTimeListener((position) => this.onTime(position)),
    ];
    controller.initialize().then(
      () => {
        this.loaded = true;
        this.holdIfCoveredBeforePlay();
      },
      () => undefined,
    );
  }

  getPhase = (): WatchPhase => this.phaseState.get();

  subscribe = (listener: () => void): (() => void) => this.phaseState.subscribe(listener);

  private get phase(): WatchPhase {
    return this.phaseState.get();
  }

  /** The camera screen is (or is no longer) the one on top of the stack. */
  setOnTop(onTop: boolean): void {
    if (this.onTop === onTop) return;
    this.onTop = onTop;
    this.sightMayHaveChanged();
  }

  setForeground(foreground: boolean): void {
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    this.sightMayHaveChanged();
  }

  /** The user's tap on the play symbol. A stream stopped or broken meanwhile is opened afresh. */
  play(): void {
    if (this.disposed) return;
    if (this.suspended || this.controller.playbackError() !== undefined) this.reload();
    else this.controller.play();
  }

  /** Leaving the screen: no more retries, timers or player calls. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearTimers();
    for (const u of this.unsubscribe) u();
  }

  private watching(): boolean {
    return this.phase === 'playing' || this.phase === 'resuming' || this.phase === 'reconnecting';
  }

  private currentSight(): Sight {
    if (!this.onTop) return 'none';
    if (this.foreground) return 'screen';
    return this.controller.pictureInPicture().active ? 'pip' : 'none';
  }

  private setPhase(phase: WatchPhase): void {
    this.phaseState.set(phase);
  }

  private onPlayerChange(): void {
    if (this.disposed) return;
    if (this.phase === 'waiting') {
      if (this.controller.isPlaying()) {
        this.setPhase('playing');
        this.armStall();
      }
      return;
    }
    this.sightMayHaveChanged();
    if (this.sight === 'none') return;
    if ((this.phase === 'playing' || this.phase === 'resuming') && this.controller.playbackError() !== undefined) {
      this.startReconnecting();
    } else if (this.phase === 'playing' || this.phase === 'resuming') {
      // A pause or a new wait: the stall clock runs from the last progress, not from now.
      if (this.stallTimer === undefined) this.armStall();
    }
  }

  private onTime(position: number): void {
    if (this.disposed || !this.watching()) return;
    const before = this.lastPosition;
    this.lastPosition = position;
    if (before === undefined || position <= before || !this.controller.isPlaying()) return;
    // Moving on: whatever was wrong is over, unless the player's error still stands: then it only
    // plays out what it had buffered (a minute and more when behind live), and the retries go on.
    if (this.phase !== 'playing' && this.controller.playbackError() !== undefined) return;
    if (this.phase !== 'playing') {
      this.clearRetries();
      this.setPhase('playing');
    }
    this.armStall();
  }

  private sightMayHaveChanged(): void {
    const sight = this.currentSight();
    if (sight === this.sight) return;
    const before = this.sight;
    this.sight = sight;
    if (this.phase === 'waiting') {
      this.holdIfCoveredBeforePlay();
      return;
    }
    if (!this.watching()) return;
    if (sight === 'none') {
      // Out of sight: nothing to repair until it is back. A covered screen also stops its stream
      // (only the screen on top streams); in the background the platform pauses the player.
      this.clearTimers();
      if (!this.onTop) {
        this.controller.suspend();
        this.suspended = true;
      }
      return;
    }
    if (sight === 'screen' && (before === 'none' || this.controller.isPaused())) {
      this.comeBack();
    } else if (this.phase === 'reconnecting') {
      // Its retries were stopped out of sight: start again with a reload.
      this.reload();
      this.setPhase('resuming');
      this.armStall();
    } else {
      this.armStall();
    }
  }

  /** Ready under its play symbol, a player still loads the live stream: not while covered. */
  private holdIfCoveredBeforePlay(): void {
    if (this.disposed || this.phase !== 'waiting' || this.onTop || this.suspended || !this.loaded) return;
    this.controller.suspend();
    this.suspended = true;
  }

  /** Back on the screen: at the live edge again, unless it has simply gone on playing (picture in picture, a browser tab). */
  private comeBack(): void {
    const c = this.controller;
    if (this.suspended || this.phase === 'reconnecting' || c.isPaused() || c.playbackError() !== undefined || !c.isPlaying()) {
      this.reload();
      this.setPhase('resuming');
    } else {
      this.setPhase('playing');
    }
    this.armStall();
  }

  private reload(): void {
    this.suspended = false;
    this.lastPosition = undefined;
    this.controller.reloadLive();
  }

  private armStall(): void {
    if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (this.sight === 'none' || !(this.phase === 'playing' || this.phase === 'resuming')) return;
    // A pause chosen in the picture-in-picture window is the user's; on the screen there is no
    // pause control, so a pause there is as good as a stall.
    if (this.sight === 'pip' && this.controller.isPaused()) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.startReconnecting();
    }, STALL_MS);
  }

  private startReconnecting(): void {
    if (this.disposed || this.phase === 'reconnecting') return;
    this.clearTimers();
    this.attempts = 0;
    this.setPhase('reconnecting');
    this.scheduleRetry();
    this.giveUpTimer = setTimeout(() => this.giveUp(), GIVE_UP_MS);
  }

  private scheduleRetry(): void {
    const pause = RETRY_PAUSES_MS[Math.min(this.attempts, RETRY_PAUSES_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.attempts += 1;
      this.reload();
      this.scheduleRetry();
    }, pause);
  }

  private giveUp(): void {
    this.clearTimers();
    this.controller.suspend();
    this.suspended = true;
    this.setPhase('inactive');
  }

  private clearRetries(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    if (this.giveUpTimer !== undefined) clearTimeout(this.giveUpTimer);
    this.retryTimer = undefined;
    this.giveUpTimer = undefined;
  }

  private clearTimers(): void {
    this.clearRetries();
    if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}

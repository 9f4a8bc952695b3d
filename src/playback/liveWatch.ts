// Keeps a live camera playing once the user has started it: through stalls and errors (with
// retries), the app's trips to the background, and other screens covering this one. A pause the
// system makes (a call, an alarm) is waited out, and a reload the player makes by itself (another
// variant) starts the stall clock afresh.
// Its waits are deadlines, run by JS timers and by the player's own events alike: inside Android's
// picture-in-picture window the activity is paused, React Native's JS timers stand still, and the
// player's time updates are what still arrives.
import type { VideoController } from '../platform/videoCommon';
import { observable } from '../state/observable';
import { Deadlines, realWatchClock, type WatchClock } from './deadlines';

/** No progress this long while it should play counts as a stall. */
export const STALL_MS = 3_000;
/** Pauses before each reload while reconnecting; the last one repeats. */
export const RETRY_PAUSES_MS = [1_000, 2_000, 4_000, 8_000] as const;
/** Reconnecting this long without success: the camera is taken for inactive. */
export const GIVE_UP_MS = 60_000;
/**
 * Out of sight in the background, how long picture in picture may take to open by itself (or the
 * app to come back after its window closed) before the stream is stopped.
 */
export const PIP_GRACE_MS = 1_500;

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

type Deadline = 'stall' | 'retry' | 'giveUp' | 'outOfSight';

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
  private readonly deadlines: Deadlines<Deadline>;
  private attempts = 0;
  private disposed = false;
  /** The first load has finished; stopping it earlier would leave the screen waiting for nothing. */
  private loaded = false;
  /** The system holds the player still, as of the last change heard. */
  private heldBySystem = false;
  /** The player reloads by itself and has not played since: its stall clock starts when it does. */
  private ownReloadLoading = false;

  constructor(
    private readonly controller: VideoController,
    options: { foreground?: boolean; clock?: WatchClock } = {},
  ) {
    this.deadlines = new Deadlines(options.clock ?? realWatchClock);
    this.foreground = options.foreground ?? true;
    this.sight = this.currentSight();
    this.unsubscribe = [
      controller.addListener(() => this.onPlayerChange()),
      controller.addTimeListener((position) => this.onTime(position)),
      controller.addReloadListener(() => this.onOwnReload()),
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
    this.onTop = onTop;
    this.sightMayHaveChanged();
  }

  setForeground(foreground: boolean): void {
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
    this.disposed = true;
    this.deadlines.clearAll();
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
    // Closed, it has no deadlines left to run; closed by one of them or by another listener of
    // this same event, it stops here.
    this.deadlines.tick();
    if (this.disposed) return;
    if (this.phase === 'waiting') {
      if (this.controller.isPlaying()) {
        this.setPhase('playing');
        // Tapped, then covered before the stream opened: it must not play on out of sight.
        if (this.sight === 'none') this.suspendOutOfSight();
        else this.armStall();
      }
      return;
    }
    this.sightMayHaveChanged();
    const held = this.controller.interrupted();
    const heldBefore = this.heldBySystem;
    this.heldBySystem = held;
    if (this.sight === 'none') return;
    if (held) {
      // Waiting out a call or an alarm: no stall, no retries, and nothing that would play meanwhile.
      this.clearTimers();
      return;
    }
    if (heldBefore && this.watching()) {
      // Over: back at the live edge by itself.
      this.reload();
      this.setPhase('resuming');
      this.armStall();
      return;
    }
    if (this.ownReloadLoading && this.controller.isPlaying()) {
      this.ownReloadLoading = false;
      this.armStall();
    }
    if ((this.phase === 'playing' || this.phase === 'resuming') && this.controller.playbackError() !== undefined) {
      this.startReconnecting();
    } else if (this.phase === 'playing' || this.phase === 'resuming') {
      // A pause in the picture-in-picture window is the user's: no stall. Otherwise a pause or a
      // new wait: the stall clock runs from the last progress, not from now.
      if (this.sight === 'pip' && this.controller.isPaused()) this.deadlines.clear('stall');
      else if (!this.deadlines.has('stall')) this.armStall();
    }
  }

  private onTime(position: number): void {
    this.deadlines.tick();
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

  /** The player loaded the stream afresh by itself: its positions start over, which is no stall. */
  private onOwnReload(): void {
    this.deadlines.tick();
    if (this.disposed) return;
    this.lastPosition = undefined;
    // The load's own time to open the variant is no stall either: the clock starts afresh now,
    // and again once the new variant plays.
    this.ownReloadLoading = true;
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
      // Out of sight: nothing to repair until it is back, and nothing to stream either. Players
      // are not reliably stopped by the platform: Android plays on, with sound and downloads, in
      // a view set to enter picture in picture when it did not open, and after its window's ✕.
      this.clearTimers();
      // Android 8 to 11 opens it only on the user's tap, and the app may reach the background
      // before the window says it opened: the same grace then.
      const mayOpen = this.controller.autoPictureInPicture() || this.controller.pictureInPictureAsked();
      const mayOpenOrReturn = this.onTop && (before === 'pip' || mayOpen);
      if (mayOpenOrReturn) this.deadlines.set('outOfSight', PIP_GRACE_MS, () => this.suspendOutOfSight());
      else this.suspendOutOfSight();
      return;
    }
    if (sight === 'screen' && (before === 'none' || this.controller.isPaused())) {
      this.comeBack();
    } else if (this.phase === 'reconnecting' || this.suspended) {
      // Its retries were stopped out of sight, or its stream (picture in picture opening after
      // the grace): start again with a reload.
      this.reload();
      this.setPhase('resuming');
      this.armStall();
    } else {
      this.armStall();
    }
  }

  private suspendOutOfSight(): void {
    // Its deadline goes with the watch, so it never runs after dispose().
    if (this.suspended || this.sight !== 'none') return;
    this.controller.suspend();
    this.suspended = true;
  }

  /** Ready under its play symbol, a player still loads the live stream: not while out of sight. */
  private holdIfCoveredBeforePlay(): void {
    if (this.disposed || this.phase !== 'waiting' || this.sight !== 'none' || this.suspended || !this.loaded) return;
    this.controller.suspend();
    this.suspended = true;
  }

  /** Back on the screen: at the live edge again, unless it has simply gone on playing (picture in picture, a browser tab). */
  private comeBack(): void {
    const c = this.controller;
    // A suspended or paused player is not playing either.
    if (this.phase === 'reconnecting' || c.playbackError() !== undefined || !c.isPlaying()) {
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
    // Where the system never says an interruption ended (Android), playing again ends it; the
    // reload's own changes must not read as that end either.
    this.heldBySystem = false;
    this.ownReloadLoading = false;
    this.controller.reloadLive();
    this.heldBySystem = this.controller.interrupted();
  }

  private armStall(): void {
    this.deadlines.clear('stall');
    if (this.sight === 'none' || !(this.phase === 'playing' || this.phase === 'resuming')) return;
    // A pause chosen in the picture-in-picture window is the user's; on the screen there is no
    // pause control, so a pause there is as good as a stall.
    if (this.sight === 'pip' && this.controller.isPaused()) return;
    if (this.controller.interrupted()) return;
    this.deadlines.set('stall', STALL_MS, () => this.startReconnecting());
  }

  private startReconnecting(): void {
    if (this.phase === 'reconnecting') return;
    this.clearTimers();
    this.attempts = 0;
    this.setPhase('reconnecting');
    this.scheduleRetry();
    this.deadlines.set('giveUp', GIVE_UP_MS, () => this.giveUp());
  }

  private scheduleRetry(): void {
    const pause = RETRY_PAUSES_MS[Math.min(this.attempts, RETRY_PAUSES_MS.length - 1)];
    this.deadlines.set('retry', pause, () => {
      this.attempts += 1;
      this.reload();
      this.scheduleRetry();
    });
  }

  private giveUp(): void {
    this.clearTimers();
    this.controller.suspend();
    this.suspended = true;
    this.setPhase('inactive');
  }

  private clearRetries(): void {
    this.deadlines.clear('retry', 'giveUp');
  }

  private clearTimers(): void {
    this.deadlines.clear('retry', 'giveUp', 'stall');
  }
}

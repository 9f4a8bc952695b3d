// Playing a camera's time-lapse: the day's video, muted and looping, with the frame on screen
// followed from the player's time updates, pause/play and seeks by frame or by point of the day.
import type { VideoController } from '../platform/videoCommon';
import { observable, type ReadonlyObservable } from '../state/observable';
import { frameAt, frameAtFraction, positionOfFrame, type TimelapseIndex } from './timelapse';

export type TimelapsePhase = 'loading' | 'ready' | 'failed';

export interface TimelapseState {
  phase: TimelapsePhase;
  /** The frame on screen (or the one last sought, until the player reports it). */
  frame: number;
  /** Paused by the viewer (or by the app going to the background). */
  paused: boolean;
}

/** What this needs of the video seam's controller. */
export type TimelapseVideo = Pick<
  VideoController,
  'addListener' | 'addTimeListener' | 'initialize' | 'setLooping' | 'setMuted' | 'play' | 'pause' | 'seekTo' | 'release'
>;

export class TimelapsePlayer {
  private readonly stateValue = observable<TimelapseState>({ phase: 'loading', frame: 0, paused: false });
  readonly state: ReadonlyObservable<TimelapseState> = this.stateValue;
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    readonly index: TimelapseIndex,
    private readonly video: TimelapseVideo,
  ) {
    video.setMuted(true);
    video.setLooping(true);
    this.unsubscribe = video.addTimeListener((position) => {
      const frame = frameAt(index, position);
      const s = this.stateValue.get();
      if (s.frame !== frame) this.stateValue.set({ ...s, frame });
    });
    video.initialize().then(
      () => {
        if (this.disposed) return;
        this.update({ phase: 'ready' });
        if (!this.stateValue.get().paused) video.play();
      },
      () => {
        if (!this.disposed) this.update({ phase: 'failed' });
      },
    );
  }

  private update(change: Partial<TimelapseState>): void {
    this.stateValue.set({ ...this.stateValue.get(), ...change });
  }

  togglePause(): void {
    if (this.stateValue.get().paused) this.resume();
    else this.pause();
  }

  pause(): void {
    if (this.disposed) return;
    this.video.pause();
    this.update({ paused: true });
  }

  resume(): void {
    if (this.disposed) return;
    this.update({ paused: false });
    if (this.stateValue.get().phase === 'ready') this.video.play();
  }

  seekFrame(frame: number): void {
    if (this.disposed) return;
    const f = Math.min(this.index.frames.length - 1, Math.max(0, Math.round(frame)));
    this.video.seekTo(positionOfFrame(this.index, f));
    this.update({ frame: f });
  }

  seekFraction(fraction: number): void {
    this.seekFrame(frameAtFraction(this.index, fraction));
  }

  step(frames: number): void {
    this.seekFrame(this.stateValue.get().frame + frames);
  }

  /** Again does nothing more: the seam's release is once only. */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
    this.video.release();
  }
}

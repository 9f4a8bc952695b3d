// A video controller over a simulated expo-video player and network, driven by jest's fake timers.
// It keeps expo-video's rules: time updates come every 0.5 s on the player's own clock, from its
// creation until it is suspended (no source, no updates) or released, also while stalled or
// failed (as on Android) and while the app's JS timers are stopped;
// a player that cannot get data stops playing and waits ("loading"), then fails after a while;
// going to the background pauses a playing player unless it is in picture in picture, or set to
// enter it by itself (Android leaves such a player playing, with sound and downloads, also when
// picture in picture then does not open, and after its window's ✕); and nothing ever resumes
// playback by itself.
// With a `windowSeconds` option it plays a live stream that keeps that much, as ExoPlayer does
// under expo-video on Android: `currentTime` is the position within the playlist's window (so it
// holds still, give or take a segment, while playing live), `duration` is the window's length, the
// window moves on a segment at a time as the playlist is refreshed, a fresh load starts three
// target durations before its end, a seek sets `currentTime`, and a position that the window has
// slid past is an error (ExoPlayer's BehindLiveWindowException). Its playlist is dated, so
// `currentOffsetFromLive` tells the time since the frame shown was live (the clock less its date).
// Its window is what the seam's own Android branch (nativeLiveWindow) makes of those fields.
// A player made with `capToView` over a stream of several variants picks one as video.native.ts
// does (nextVariant) at its first load and at every change of cap or view size, and a change of
// variant is a reload of the stream, heard by the reload listeners (not counted in `reloads`).
// System interruptions, as expo-video lets them through: iOS pauses the player (AVPlayer's rate
// goes to 0) and the session's interruption ends without resuming it; Android pauses only a
// player with sound when another app takes the audio focus, and tells nothing when it comes back
// (AudioFocusManager.kt: AUDIOFOCUS_GAIN only unducks).
import { nativeLiveWindow } from '../../platform/nativeLiveWindow';
import type { LiveWindow, VideoController, VideoOptions, ViewMode } from '../../platform/videoCommon';
import { nextVariant, type PixelSize, type Variant } from '../../platform/videoVariants';

const TIME_UPDATE_MS = 500;
/** How long the player waits for data before it reports an error (ExoPlayer's load retries). */
export const FAKE_ERROR_AFTER_MS = 4_000;
/** From a reload to the first frame when the network is up. */
export const FAKE_LOAD_MS = 300;

type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';

export class FakeNetwork {
  up = true;
}

/** The sample streams' segments. */
export const FAKE_SEGMENT_S = 2;
/** Where a fresh load starts: three target durations before the newest segment's end. */
export const FAKE_HOLD_BACK_S = 3 * FAKE_SEGMENT_S;
/** The short window of the sample cameras: four segments. */
const SHORT_WINDOW_S = 4 * FAKE_SEGMENT_S;
/** The stream began long before the test: its window is always full. */
const STREAM_EPOCH_S = 100_000;

export interface FakeVideoOptions {
  /** Seconds the playlist keeps: a window to go back in (the sample cameras keep 8). */
  windowSeconds?: number;
  /**
   * A whole file (an MP4) of this many seconds rather than a live stream: it loads at 0, plays on
   * its own clock, a seek sets `currentTime` (clamped to the file), and at its end it starts again
   * when looping, else stops playing.
   */
  fileSeconds?: number;
}

export class FakeVideoController implements VideoController {
  static all: FakeVideoController[] = [];
  status: Status = 'loading';
  /** Asked to play (expo-video's playWhenReady). */
  wanted = false;
  playing = false;
  currentTime = 0;
  inPip = false;
  pipSupported = true;
  /** The view asks to enter picture in picture by itself (the surface's autoPictureInPicture). */
  autoPipAsked = false;
  /** The system can start it without a tap (iOS; Android 12 and later). */
  osAutoPip = true;
  /** The user lets the app use picture in picture (Android's per-app switch). */
  pipAllowed = true;
  muted = true;
  error: string | undefined;
  released = false;
  reloads = 0;
  suspends = 0;
  pauses = 0;
  /** What the screen asked for when it made the player. */
  options: VideoOptions = {};
  /** The renditions the stream has; the player knows them once its first load is done. */
  streamVariants: Variant[] = [];
  private variantsKnown = false;
  bitrateCap: number | undefined;
  /** The view's size in device pixels, as the surface would report it. */
  viewSize: PixelSize | undefined;
  /** The variant a capToView player plays (undefined: the stream as given). */
  picked: Variant | undefined;
  /** Reloads of the player's own, to another variant. */
  variantReloads = 0;
  /** How long a load takes to show its first frame while the network is up. */
  loadMs = FAKE_LOAD_MS;
  /** Picture in picture opens only a while after the tap (Android 8 to 11: after the app's background). */
  pipOpensLate = false;
  private pipAsked = false;
  /** iOS: the audio session's interruption is going on. */
  private sessionInterrupted = false;
  /** Android: paused by a loss of the audio focus. */
  private focusLost = false;
  private readonly reloadListeners = new Set<() => void>();
  /** Seeks asked for, as positions in the window. */
  seeks: number[] = [];
  /** expo-video's `duration` (Android: the window's length once ready, 0 before and after an error). */
  duration = 0;
  readonly windowSeconds: number | undefined;
  readonly fileSeconds: number | undefined;
  looping = false;
  /** Where the picture is in the stream's own time (windowed streams only). */
  private streamPos = 0;
  /** expo-video's `currentOffsetFromLive` as of the last time update (null: the playlist has no dates). */
  offsetFromLive: number | null = null;
  /** The seam's live edge: the offset from live at which this load began to play. */
  private edgeGap: number | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly timeListeners = new Set<(p: number) => void>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private starvedSince: number | undefined;
  private settleReady: (() => void) | undefined;
  private failReady: ((e: Error) => void) | undefined;
  private ready: Promise<void>;

  constructor(
    readonly uri: string,
    readonly network: FakeNetwork = new FakeNetwork(),
    options: FakeVideoOptions = {},
  ) {
    this.windowSeconds = options.windowSeconds;
    this.fileSeconds = options.fileSeconds;
    this.ready = new Promise((resolve, reject) => {
      this.settleReady = resolve;
      this.failReady = reject;
    });
    // Nobody may wait for it: a failed first load must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
    FakeVideoController.all.push(this);
    this.load();
    this.startClock();
  }

  // --- what the test drives ---

  /** The app goes to the background: expo-video pauses every playing player not in picture in picture. */
  appToBackground(): void {
    // Asked for with a tap, the window may be opening already: the activity is in picture in
    // picture natively before the view's onPictureInPictureStart reaches JS.
    if (this.inPip || this.pictureInPictureAsked()) return;
    if (this.autoPictureInPicture()) {
      // Opens by itself, or (turned off for the app) not at all: either way it plays on.
      if (this.pipAllowed) this.enterPip();
      return;
    }
    if (this.playing) {
      this.wanted = false;
      this.setPlaying(false);
    }
  }

  /** The ✕ of the picture-in-picture window, the app staying in the background: nothing pauses. */
  closePipWindow(): void {
    this.leavePip();
  }

  /** The player reports an error now (a decoder failure, a dropped connection). */
  failNow(message = 'Player error'): void {
    this.fail(message);
  }

  enterPip(): void {
    this.inPip = true;
    this.pipAsked = false;
    this.notify();
  }

  /** iOS: a call or an alarm begins (the player is paused) or ends (nothing resumes it). */
  systemInterruption(began: boolean): void {
    this.sessionInterrupted = began;
    if (began && this.playing) {
      this.wanted = false;
      this.playing = false;
    }
    this.notify();
  }

  /** Android: another app takes the audio focus; only a player with sound is paused. */
  loseAudioFocus(): void {
    if (this.muted || !this.playing) return;
    this.focusLost = true;
    this.wanted = false;
    this.setPlaying(false);
  }

  /** The view is laid out at this size (device pixels). */
  setViewSize(size: PixelSize): void {
    this.viewSize = size;
    this.chooseVariant();
  }

  leavePip(): void {
    this.inPip = false;
    this.notify();
  }

  // --- VideoController ---

  addListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  addTimeListener(listener: (position: number) => void): () => void {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  play(): void {
    if (this.released) return;
    this.focusLost = false;
    this.wanted = true;
    if (this.status === 'readyToPlay') this.setPlaying(true);
  }

  /** expo-video's pause(): playWhenReady off; the position stays. */
  pause(): void {
    if (this.released) return;
    this.wanted = false;
    this.pauses += 1;
    this.setPlaying(false);
  }

  isPlaying(): boolean {
    return this.playing;
  }

  isPaused(): boolean {
    return !this.playing && this.status === 'readyToPlay';
  }

  position(): number {
    return this.currentTime;
  }

  playbackError(): string | undefined {
    return this.error;
  }

  reloadLive(): void {
    if (this.released) return;
    this.reloads += 1;
    this.reloadStream();
  }

  addReloadListener(listener: () => void): () => void {
    this.reloadListeners.add(listener);
    return () => this.reloadListeners.delete(listener);
  }

  interrupted(): boolean {
    return !this.released && !this.playing && (this.sessionInterrupted || this.focusLost);
  }

  pictureInPictureAsked(): boolean {
    return !this.released && this.pipAsked && !this.inPip;
  }

  /** expo-video's replaceAsync of the live source, then play. */
  private reloadStream(): void {
    this.focusLost = false;
    this.error = undefined;
    this.wanted = true;
    this.setPlaying(false);
    this.load();
    this.startClock();
  }

  /** video.native.ts's choice for a capToView view, and its reload when the choice changes. */
  private chooseVariant(): void {
    if (this.released || this.options.capToView !== true || !this.variantsKnown || this.streamVariants.length < 2) return;
    const pick = nextVariant(this.streamVariants, this.viewSize, this.bitrateCap, this.picked);
    if (pick === undefined || pick === this.picked) return;
    this.picked = pick;
    // Suspended, the source stays dropped: the next reload plays the new choice.
    if (this.status === 'idle') return;
    this.variantReloads += 1;
    this.reloadStream();
    for (const l of [...this.reloadListeners]) l();
  }

  suspend(): void {
    if (this.released) return;
    this.suspends += 1;
    this.wanted = false;
    this.stopTimers();
    this.status = 'idle';
    this.setPlaying(false);
  }

  /** What video.native.ts makes of expo-video's fields on Android. */
  liveWindow(): LiveWindow | undefined {
    if (this.released) return undefined;
    const sample = this.windowSeconds === undefined;
    return nativeLiveWindow({
      os: 'android',
      duration: this.duration,
      sinceDuration: 0,
      // The sample cameras' window: what is left of 8 s before the hold-back, played at its edge.
      position: sample ? this.duration - FAKE_HOLD_BACK_S : this.currentTime,
      offsetFromLive: sample ? null : this.offsetFromLive,
      edgeGap: sample
        ? { by: 'end', seconds: FAKE_HOLD_BACK_S }
        : this.edgeGap !== undefined
          ? { by: 'offset', seconds: this.edgeGap }
          : undefined,
      playlist: { seconds: this.windowSeconds ?? SHORT_WINDOW_S, event: false, keeps: (this.windowSeconds ?? 0) >= 60 },
    });
  }

  /** expo-video's `currentTime` setter: a seek within the window (ExoPlayer clamps it to the window). */
  seekTo(position: number): void {
    if (this.released || this.status === 'idle') return;
    this.seeks.push(position);
    if (this.fileSeconds !== undefined) {
      this.currentTime = Math.min(this.fileSeconds, Math.max(0, position));
      return;
    }
    if (this.windowSeconds === undefined) return;
    const p = Math.min(this.duration, Math.max(0, position));
    this.streamPos = this.windowStart() + p;
    this.syncTime();
    // The seam reads the window from where the seek goes until the next time update.
    if (this.offsetFromLive !== null) this.offsetFromLive = STREAM_EPOCH_S + Date.now() / 1000 - this.streamPos;
  }

  /** Seconds the picture is behind the newest point of the window. */
  behindNewest(): number {
    return this.windowSeconds === undefined ? 0 : this.newestEnd() - this.streamPos;
  }

  aspectRatio(): number | undefined {
    return 16 / 9;
  }

  variants(): readonly Variant[] {
    return this.variantsKnown ? this.streamVariants : [];
  }

  setBitrateCap(bitsPerSecond: number | undefined): void {
    if (this.bitrateCap === bitsPerSecond) return;
    this.bitrateCap = bitsPerSecond;
    this.chooseVariant();
  }

  isMuted(): boolean {
    return this.muted;
  }

  setMuted(muted: boolean): void {
    if (this.released || this.muted === muted) return;
    this.muted = muted;
    this.notify();
  }

  autoPictureInPicture(): boolean {
    return !this.released && this.autoPipAsked && this.pipSupported && this.osAutoPip;
  }

  pictureInPicture(): ViewMode {
    return { supported: this.pipSupported, active: this.inPip };
  }

  togglePictureInPicture = jest.fn(() => {
    if (!this.pipSupported) return;
    if (this.pipOpensLate) this.pipAsked = true;
    else this.enterPip();
  });

  fullscreen(): ViewMode {
    return { supported: false, active: false };
  }

  toggleFullscreen = jest.fn(() => Promise.resolve());

  release(): void {
    if (this.released) return;
    this.released = true;
    this.duration = 0;
    this.stopTimers();
    this.changeListeners.clear();
    this.timeListeners.clear();
  }

  /** Timers still scheduled by this player: loading, or its clock (none once released or suspended). */
  busy(): boolean {
    return this.ticker !== undefined || this.pending !== undefined;
  }

  // --- the simulated player ---

  private load(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.status = 'loading';
    this.notify();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      if (!this.network.up) {
        this.fail('Network unreachable');
        return;
      }
      this.status = 'readyToPlay';
      this.variantsKnown = true;
      this.edgeGap = undefined;
      if (this.fileSeconds !== undefined) {
        this.duration = this.fileSeconds;
      } else if (this.windowSeconds === undefined) {
        // A fresh load of a live playlist: the live edge is well ahead of any earlier position.
        this.currentTime += 30;
        this.duration = SHORT_WINDOW_S;
      } else {
        this.duration = this.windowSeconds;
        this.streamPos = this.newestEnd() - FAKE_HOLD_BACK_S;
        this.syncTime();
      }
      this.starvedSince = undefined;
      this.settleReady?.();
      this.failReady = undefined;
      this.notify();
      if (this.wanted) this.setPlaying(true);
      // The seam picks its variant once the multivariant playlist has loaded.
      if (this.picked === undefined) this.chooseVariant();
    }, this.loadMs);
  }

  private startClock(): void {
    this.ticker ??= setInterval(() => this.tick(), TIME_UPDATE_MS);
  }

  private tick(): void {
    if (this.wanted && this.status !== 'error') {
      if (this.network.up) {
        // Data again after a starved wait (a load still opening finishes on its own time).
        if (this.status === 'loading' && this.pending === undefined) {
          this.status = 'readyToPlay';
          this.starvedSince = undefined;
          this.notify();
          this.setPlaying(true);
        }
        if (this.playing && this.fileSeconds !== undefined) {
          this.currentTime += TIME_UPDATE_MS / 1000;
          if (this.currentTime >= this.fileSeconds) {
            if (this.looping) this.currentTime -= this.fileSeconds;
            else {
              this.currentTime = this.fileSeconds;
              this.wanted = false;
              this.setPlaying(false);
            }
          }
        } else if (this.playing && this.windowSeconds === undefined) this.currentTime += TIME_UPDATE_MS / 1000;
        if (this.playing && this.windowSeconds !== undefined) {
          this.streamPos += TIME_UPDATE_MS / 1000;
          // Never ahead of what the playlist lists.
          this.streamPos = Math.min(this.streamPos, this.newestEnd());
        }
      } else {
        // No data: stop playing and wait, then give up with an error.
        this.starvedSince ??= Date.now();
        if (this.status !== 'loading') {
          this.status = 'loading';
          this.setPlaying(false);
          this.notify();
        }
        if (Date.now() - this.starvedSince >= FAKE_ERROR_AFTER_MS) {
          this.fail('Source error: HTTP 503');
          return;
        }
      }
    }
    if (this.windowSeconds !== undefined) {
      // A fresh load still opening has no position in the window yet: it starts at the live edge.
      if (this.streamPos < this.windowStart() && this.status !== 'error' && this.pending === undefined) {
        this.fail('Behind the live window');
        return;
      }
      this.syncTime();
      this.offsetFromLive = STREAM_EPOCH_S + Date.now() / 1000 - this.streamPos;
    }
    // The seam takes its live edge from the first time update of a load that plays.
    if (this.playing && this.edgeGap === undefined && this.offsetFromLive !== null) this.edgeGap = this.offsetFromLive;
    for (const l of [...this.timeListeners]) l(this.currentTime);
  }

  /** The end of the newest segment the playlist lists, in stream time (a refresh each segment). */
  private newestEnd(): number {
    const now = STREAM_EPOCH_S + Date.now() / 1000;
    return Math.floor(now / FAKE_SEGMENT_S) * FAKE_SEGMENT_S;
  }

  private windowStart(): number {
    return this.newestEnd() - (this.windowSeconds ?? SHORT_WINDOW_S);
  }

  private syncTime(): void {
    this.currentTime = this.streamPos - this.windowStart();
  }

  private fail(message: string): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.status = 'error';
    // expo-video resets its playback info on an error.
    this.duration = 0;
    this.error = message;
    this.playing = false;
    this.failReady?.(new Error(message));
    this.notify();
  }

  private setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.changeListeners]) l();
  }

  private stopTimers(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.ticker = undefined;
    this.pending = undefined;
  }
}

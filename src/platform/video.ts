// Web video: a <video> element of our own, on the browser's HLS or on hls.js where it has none
// (or where the browser's own gives up on a stream).
// The controller owns the element and the view only adopts it, so the stream keeps loading
// before any view is shown and keeps playing when the layout changes (rotation) and a new view
// takes the element over. The element also gives us what a bare player would not: the
// video's size and its load errors.
// hls.js is loaded only when a stream needs it: most browsers play HLS themselves, and it is a
// large part of the bundle otherwise.
// The default export's statics, not the named exports: the CommonJS build some bundlers pick has only those.
import type HlsPlayer from 'hls.js';
import type { HlsConfig } from 'hls.js';
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepsRewindWindow } from '../lib/hlsWindow';
import { notifier, observable } from '../state/observable';
import { playlistAnswers, readStreamWindow } from './streamWindow';
import {
  VideoInitError,
  waitUntilReady,
  type LiveWindow,
  type ReadyState,
  type VideoController,
  type VideoOptions,
  type VideoSeam,
  type VideoSurfaceProps,
  type ViewMode,
} from './videoCommon';
import type { Variant } from './videoVariants';
import { LastFrame, pictureInPictureOf, watchDoubleTap } from './videoWebExtras';

const HLS_MIME = 'application/vnd.apple.mpegurl';
/** A decoder that keeps failing is not mended again and again: the stream is reloaded instead. */
const MEDIA_RECOVERY_GAP_MS = 10_000;

type HlsClass = typeof HlsPlayer;

let hlsModule: Promise<HlsClass> | undefined;

/** hls.js, fetched as its own chunk on first use; a failed fetch is tried again next time. */
function loadHlsJs(): Promise<HlsClass> {
  // The light build: no subtitles, alternate audio, DRM or CMCD, none of which the cameras use.
  hlsModule ??= import('hls.js/light').then(
    (m) => m.default,
    (e: unknown) => {
      hlsModule = undefined;
      throw e;
    },
  );
  return hlsModule;
}

// Element events after which the controller's state may look different to a listener.
const CHANGE_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'play',
  'playing',
  'pause',
  'waiting',
  'timeupdate',
  'ended',
  'resize',
  'error',
  'enterpictureinpicture',
  'leavepictureinpicture',
  'volumechange',
] as const;

class WebVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = notifier();
  /** The position of the last time update; its listeners hear of each new one. */
  private readonly time = observable(0);
  private hls: HlsPlayer | undefined;
  private ready: Promise<void> | undefined;
  private failure: string | undefined;
  private lastError: string | undefined;
  /** Kept on screen while the stream is reloaded: a reload blanks the element. */
  readonly lastFrame = new LastFrame();
  /** The box that goes full screen: the surface showing the element, with what is drawn over it. */
  private host: HTMLElement | null = null;
  private released = false;
  // On the browser's own HLS, as opposed to hls.js.
  private onNativeHls = false;
  private onHlsJs = false;
  private mediaRecoveredAt = -Infinity;
  /** Counts stops of loading, so that an hls.js arriving late knows it is no longer wanted. */
  private loads = 0;
  private playRequested = false;
  /** Sized to its view: always on hls.js where it runs, since the browser's own HLS takes no cap. */
  private readonly capToView: boolean;
  private readonly pipAllowed: boolean;
  /** No video until the first play; until then the playlist's answer is what makes it ready. */
  private readonly mediaOnPlay: boolean;
  private mediaStarted = false;
  private playlistRead = false;
  private bitrateCap: number | undefined;
  private levels: readonly Variant[] = [];
  /** hls.js's size cap of the current hls.js instance, which also applies our bitrate limit. */
  private capper: { detectPlayerSize(): void } | undefined;
  /** The browser's own HLS: how far before the end of its seekable range a fresh load plays. */
  private nativeEdgeGap: number | undefined;
  /** The playlist has been read once to see whether it keeps a window to go back in. */
  private windowRead = false;
  private readonly onElementEvent = (event: Event): void => {
    const error = this.element.error;
    if (event.type === 'error' && error && this.onNativeHls) {
      // Some builds' own HLS gives up on live streams that hls.js plays (a demuxer error at a
      // discontinuity): go on with hls.js rather than fail. A dead address fails there too.
      this.startHlsJs(mediaErrorText(error));
    } else if (event.type === 'error' && error) {
      this.failure ??= mediaErrorText(error);
      this.lastError = mediaErrorText(error);
    }
    if (event.type === 'playing') {
      this.lastFrame.hide();
      this.measureNativeEdge();
    }
    if (event.type === 'loadedmetadata') this.readWindowIfHidden();
    this.listeners.notify();
    if (event.type === 'timeupdate') {
      this.time.set(this.element.currentTime);
    }
  };
  private readonly onFullscreenChange = (): void => this.listeners.notify();
  // Browsers leave full screen on Escape themselves; some embedded ones hand the key to the page.
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.fullscreen().active) void this.toggleFullscreen();
  };

  constructor(
    readonly uri: string,
    options: VideoOptions = {},
  ) {
    this.capToView = options.capToView === true;
    this.pipAllowed = options.pictureInPicture !== false;
    this.mediaOnPlay = options.mediaOnPlay === true;
    const el = document.createElement('video');
    // Not even from the browser's own menu.
    if (!this.pipAllowed) el.disablePictureInPicture = true;
    el.controls = false;
    el.playsInline = true;
    // Cameras start without sound, as on the phones.
    el.muted = true;
    el.setAttribute('playsinline', '');
    // Asked for with the first play, not before ('auto' had the browser fetch segments on its own).
    el.preload = this.mediaOnPlay ? 'none' : 'auto';
    Object.assign(el.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
      backgroundColor: '#000000',
    });
    for (const name of CHANGE_EVENTS) el.addEventListener(name, this.onElementEvent);
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
    document.addEventListener('keydown', this.onKeyDown);
    this.element = el;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  addTimeListener(listener: (position: number) => void): () => void {
    return this.time.subscribe(() => listener(this.time.get()));
  }

  initialize(): Promise<void> {
    if (!this.ready) {
      this.ready = waitUntilReady(
        () => this.readyState(),
        (onChange) => this.listeners.subscribe(onChange),
      );
      if (this.released) return this.ready;
      if (this.mediaOnPlay) this.readPlaylist();
      else this.startLoading();
    }
    return this.ready;
  }

  /** The playlist alone, so that a dead stream is told before the first play. */
  private readPlaylist(): void {
    void playlistAnswers(this.uri).then((answers) => {
      if (this.released || this.mediaStarted) return;
      if (answers) {
        this.playlistRead = true;
        // The script, not the video: a first play on hls.js need not wait for it to come.
        if (this.element.canPlayType(HLS_MIME) === '' || this.capToView) void loadHlsJs().catch(() => undefined);
        this.listeners.notify();
      } else {
        this.fail('The stream has no playlist to play');
      }
    });
  }

  private startLoading(): void {
    const el = this.element;
    this.mediaStarted = true;
    this.nativeEdgeGap = undefined;
    // A whole file (the day's time-lapse) is the element's own to play, with byte ranges.
    if (isProgressive(this.uri)) {
      this.onNativeHls = false;
      el.src = this.uri;
    } else if (el.canPlayType(HLS_MIME) !== '' && !this.capToView) {
      this.onNativeHls = true;
      el.src = this.uri;
    } else {
      this.startHlsJs();
    }
  }

  /**
   * Plays the stream through hls.js. `nativeFailure`: the browser's own HLS gave up with it, and
   * it is the failure to report where hls.js cannot take over.
   */
  private startHlsJs(nativeFailure?: string): void {
    const el = this.element;
    this.onNativeHls = false;
    // Let go of the browser's own attempt now (this also clears the element's error), not once
    // hls.js has arrived.
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
    // A stop or a newer load while hls.js was on its way makes this one stale.
    const load = this.loads;
    loadHlsJs().then(
      (Hls) => {
        if (this.released || load !== this.loads) return;
        if (Hls.isSupported()) this.attachHlsJs(Hls);
        else if (this.capToView && nativeFailure === undefined && el.canPlayType(HLS_MIME) !== '') this.playOnNative();
        else this.stayOnNative(nativeFailure, 'This browser cannot play HLS');
      },
      () => {
        if (load === this.loads) this.stayOnNative(nativeFailure, 'The HLS player could not be loaded');
      },
    );
  }

  /** A sized view where hls.js cannot run (no Media Source): the browser's own HLS, uncapped. */
  private playOnNative(): void {
    this.onNativeHls = true;
    this.element.src = this.uri;
    if (this.playRequested) this.startPlayback();
  }

  /** hls.js cannot take over: the browser's own HLS stays the engine for later reloads, if it had one. */
  private stayOnNative(nativeFailure: string | undefined, otherwise: string): void {
    if (nativeFailure !== undefined) this.onNativeHls = true;
    this.fail(nativeFailure ?? otherwise);
  }

  private attachHlsJs(Hls: HlsClass): void {
    const el = this.element;
    this.onHlsJs = true;
    const hls = this.capToView ? new Hls(this.cappedConfig(Hls)) : new Hls();
    if (this.capToView) {
      hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
        this.levels = data.levels.map((l) => ({ width: l.width, height: l.height, bitrate: l.bitrate > 0 ? l.bitrate : undefined }));
        this.listeners.notify();
      });
    }
    // Short failures hls.js rides out itself (its own retries), and a fatal decoding error its
    // own recovery mends in place (at most every MEDIA_RECOVERY_GAP_MS); the rest is ours to handle.
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const now = Date.now();
      if (data.type === 'mediaError' && now - this.mediaRecoveredAt >= MEDIA_RECOVERY_GAP_MS) {
        this.mediaRecoveredAt = now;
        hls.recoverMediaError();
        return;
      }
      this.fail(`HLS ${data.type}: ${data.details}`);
    });
    hls.attachMedia(el);
    hls.loadSource(this.uri);
    this.hls = hls;
    // Taken over mid-play: carry on playing once hls.js has data.
    if (this.playRequested) this.startPlayback();
  }

  /**
   * hls.js's own size cap (capLevelToPlayerSize: the lowest level at least as large as the
   * element in device pixels), with our bitrate limit applied to the level it picks.
   */
  private cappedConfig(Hls: HlsClass): Partial<HlsConfig> {
    const owner = this;
    const defaults = Hls.DefaultConfig;
    // A sized view's reconnection is LiveWatch's, as on the camera screen: hls.js gives up on a
    // live playlist or a segment after a quick retry instead of riding an outage out on its buffer,
    // so a tile says within seconds that its camera is away. (Its first load keeps the defaults.)
    const quickly = (policy: HlsConfig['playlistLoadPolicy'], maxNumRetry: number): HlsConfig['playlistLoadPolicy'] => ({
      default: { ...policy.default, errorRetry: { maxNumRetry, retryDelayMs: 500, maxRetryDelayMs: 1000 } },
    });
    const config: Partial<HlsConfig> = {
      capLevelToPlayerSize: true,
      // The lowest level until the element's size is known, never a larger one first.
      startLevel: 0,
      playlistLoadPolicy: quickly(defaults.playlistLoadPolicy, 1),
      fragLoadPolicy: quickly(defaults.fragLoadPolicy, 2),
    };
    const SizeCap = defaults.capLevelController;
    if (SizeCap === undefined) return config;
    class SizeAndBitrateCap extends SizeCap {
      constructor(hls: HlsPlayer) {
        super(hls);
        owner.capper = this;
      }

      override getMaxLevel(capLevelIndex: number): number {
        return owner.withinBitrateCap(super.getMaxLevel(capLevelIndex));
      }
    }
    return { ...config, capLevelController: SizeAndBitrateCap };
  }

  /** hls.js lists its levels by rising bitrate: step down from `index` to the first within the limit. */
  private withinBitrateCap(index: number): number {
    const levels = this.hls?.levels ?? [];
    const cap = this.bitrateCap;
    let i = index;
    if (cap === undefined) return i;
    while (i > 0 && levels[i] !== undefined && levels[i].bitrate > cap) i -= 1;
    return i;
  }

  variants(): readonly Variant[] {
    return this.levels;
  }

  setBitrateCap(bitsPerSecond: number | undefined): void {
    if (this.bitrateCap === bitsPerSecond) return;
    this.bitrateCap = bitsPerSecond;
    this.capper?.detectPlayerSize();
  }

  private fail(message: string): void {
    this.failure ??= message;
    this.lastError = message;
    this.listeners.notify();
  }

  private readyState(): ReadyState {
    if (this.released) return { kind: 'failed', message: 'Player released' };
    if (this.failure !== undefined) return { kind: 'failed', message: this.failure };
    // HAVE_CURRENT_DATA: a first frame is there to show under the overlay.
    if (this.element.readyState >= 2) return { kind: 'ready' };
    // Waiting for its first play: the playlist has answered, and the thumbnail stands for the frame.
    if (this.playlistRead && !this.mediaStarted) return { kind: 'ready' };
    return { kind: 'pending' };
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  play(): void {
    if (this.released) return;
    this.playRequested = true;
    // The first play of a player that waited for it: the video is asked for now (hls.js plays on
    // by itself once attached, as playRequested says).
    if (this.mediaOnPlay && !this.mediaStarted) {
      this.startLoading();
      if (!this.onNativeHls) return;
    }
    this.startPlayback();
  }

  pause(): void {
    if (this.released) return;
    this.playRequested = false;
    this.element.pause();
    this.listeners.notify();
  }

  private startPlayback(): void {
    // A refused play (autoplay policy, a newer load) comes back as a pause event; nothing to add here.
    void this.element.play()?.catch(() => undefined);
  }

  isPlaying(): boolean {
    const el = this.element;
    // HAVE_FUTURE_DATA: not just asked to play, but with frames to show.
    return !this.released && !el.paused && !el.ended && el.readyState >= 3;
  }

  isPaused(): boolean {
    return this.released || this.element.paused;
  }

  position(): number {
    return this.time.get();
  }

  playbackError(): string | undefined {
    return this.lastError;
  }

  reloadLive(): void {
    if (this.released) return;
    this.lastError = undefined;
    this.lastFrame.keep(this.element);
    this.playRequested = true;
    this.stopLoading();
    this.nativeEdgeGap = undefined;
    // A fresh load of a live playlist starts at its live edge, on either engine.
    if (this.onNativeHls) {
      this.element.src = this.uri;
      this.element.load();
      this.startPlayback();
    } else if (this.onHlsJs) {
      // Plays on by itself once hls.js has data (playRequested).
      this.startHlsJs();
    } else {
      this.startLoading();
      this.startPlayback();
    }
  }

  liveWindow(): LiveWindow | undefined {
    if (this.released) return undefined;
    const el = this.element;
    if (this.hls) {
      // hls.js keeps its timeline from the first load: its seekable range starts at 0 however far
      // the window has slid, so the oldest point comes from the playlist it holds.
      const details = this.hls.latestLevelDetails;
      const edge = this.hls.liveSyncPosition;
      if (!details || !details.live || edge === null || details.fragments.length === 0) return undefined;
      return { start: details.fragmentStart, edge, position: el.currentTime, event: details.type === 'EVENT' };
    }
    if (!this.onNativeHls || Number.isFinite(el.duration) || el.seekable.length === 0) return undefined;
    const start = el.seekable.start(0);
    const end = el.seekable.end(el.seekable.length - 1);
    const gap = this.nativeEdgeGap ?? 0;
    return { start, edge: Math.max(start, end - gap), position: el.currentTime, event: false };
  }

  seekTo(position: number): void {
    if (this.released || !Number.isFinite(position)) return;
    this.element.currentTime = position;
  }

  /** The browser's own HLS plays a fresh load some way before the end of its range: that is its live edge. */
  private measureNativeEdge(): void {
    const el = this.element;
    if (!this.onNativeHls || this.nativeEdgeGap !== undefined || el.seekable.length === 0) return;
    const end = el.seekable.end(el.seekable.length - 1);
    this.nativeEdgeGap = Math.max(0, end - el.currentTime);
  }

  /**
   * Some browsers' own HLS plays a live stream without telling its window (no seekable range, an
   * infinite duration). If the playlist keeps one worth going back in, hls.js, which tells it, takes over.
   */
  private readWindowIfHidden(): void {
    const el = this.element;
    if (!this.onNativeHls || this.windowRead || el.duration !== Infinity || el.seekable.length > 0) return;
    this.windowRead = true;
    const load = this.loads;
    void readStreamWindow(this.uri).then((w) => {
      if (keepsRewindWindow(w) && !this.released && load === this.loads && this.onNativeHls) this.startHlsJs();
    });
  }

  suspend(): void {
    if (this.released) return;
    this.playRequested = false;
    this.lastFrame.keep(this.element);
    this.element.pause();
    this.stopLoading();
    this.listeners.notify();
  }

  /** Ends every download; which engine was playing is remembered for the next load. */
  private stopLoading(): void {
    const el = this.element;
    this.loads += 1;
    this.hls?.destroy();
    this.hls = undefined;
    this.capper = undefined;
    if (el.hasAttribute('src')) {
      el.removeAttribute('src');
      el.load();
    }
  }

  /** A surface now shows the element in `host`. */
  showIn(host: HTMLElement): void {
    this.host = host;
    this.listeners.notify();
  }

  leave(host: HTMLElement): void {
    if (this.host === host) this.host = null;
  }

  isMuted(): boolean {
    return this.element.muted;
  }

  setMuted(muted: boolean): void {
    if (this.released) return;
    // volumechange tells the listeners.
    this.element.muted = muted;
  }

  /** Browsers open picture in picture only on a tap. */
  autoPictureInPicture(): boolean {
    return false;
  }

  /** The browser answers a request at once, in the foreground. */
  pictureInPictureAsked(): boolean {
    return false;
  }

  /** hls.js changes levels within one load: nothing reloads behind the watch's back. */
  addReloadListener(): () => void {
    return () => undefined;
  }

  /** Browsers tell no system interruptions apart from pauses. */
  interrupted(): boolean {
    return false;
  }

  pictureInPicture(): ViewMode {
    if (!this.pipAllowed) return { supported: false, active: false };
    return pictureInPictureOf(this.element);
  }

  togglePictureInPicture(): void {
    if (this.released || !this.pictureInPicture().supported) return;
    const leaving = this.pictureInPicture().active;
    const request = leaving ? document.exitPictureInPicture() : this.element.requestPictureInPicture();
    // Refused (no user gesture, no frame yet): nothing changes, and the button stays.
    void request.catch(() => undefined);
  }

  fullscreen(): ViewMode {
    const host = this.host;
    const supported = host !== null && document.fullscreenEnabled === true && typeof host.requestFullscreen === 'function';
    return { supported, active: host !== null && document.fullscreenElement === host };
  }

  toggleFullscreen(): Promise<void> {
    const host = this.host;
    if (this.released || !host || !this.fullscreen().supported) return Promise.resolve();
    const request = this.fullscreen().active ? document.exitFullscreen() : host.requestFullscreen({ navigationUI: 'hide' });
    // Refused (no user gesture): nothing changes.
    return request.catch(() => undefined);
  }

  aspectRatio(): number | undefined {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : undefined;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A pending initialisation settles as failed on this notify.
    this.listeners.notify();
    this.listeners.clear();
    const el = this.element;
    for (const name of CHANGE_EVENTS) el.removeEventListener(name, this.onElementEvent);
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    document.removeEventListener('keydown', this.onKeyDown);
    if (document.fullscreenElement && document.fullscreenElement === this.host) void document.exitFullscreen().catch(() => undefined);
    if (document.pictureInPictureElement === el) void document.exitPictureInPicture().catch(() => undefined);
    this.hls?.destroy();
    this.hls = undefined;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.lastFrame.element.remove();
  }
}

/** Whether the stream's playlist (or its first variant's) keeps a window to go back in; false when unreadable. */
function mediaErrorText(error: MediaError): string {
  return error.message !== '' ? error.message : `Media error ${error.code}`;
}

/** An MP4 file rather than a playlist. */
function isProgressive(uri: string): boolean {
  return /\.mp4$/i.test(uri.split(/[?#]/)[0]);
}

function createVideoController(uri: string, options?: VideoOptions): VideoController {
  return new WebVideoController(uri, options);
}

function VideoSurface({ controller, style, testID, children, onDoubleTap, label }: VideoSurfaceProps): React.JSX.Element {
  const box = useRef<View>(null);
  const slot = useRef<View>(null);
  useLayoutEffect(() => {
    if (!(controller instanceof WebVideoController)) return;
    // react-native-web hands out the DOM node as the View's ref.
    const host = box.current as unknown as HTMLElement | null;
    const place = slot.current as unknown as HTMLElement | null;
    const el = controller.element;
    const still = controller.lastFrame.element;
    if (!host || !place) return;
    place.appendChild(el);
    place.appendChild(still);
    controller.showIn(host);
    return () => {
      if (el.parentNode === place) place.removeChild(el);
      if (still.parentNode === place) place.removeChild(still);
      controller.leave(host);
    };
  }, [controller]);
  useLayoutEffect(() => {
    if (!(controller instanceof WebVideoController)) return;
    // A named picture, never a Tab stop of its own.
    const el = controller.element;
    if (label === undefined) el.removeAttribute('aria-label');
    else el.setAttribute('aria-label', label);
    el.setAttribute('tabindex', '-1');
  }, [controller, label]);
  useLayoutEffect(() => {
    const place = slot.current as unknown as HTMLElement | null;
    if (!onDoubleTap || !place) return;
    return watchDoubleTap(place, onDoubleTap);
  }, [onDoubleTap]);
  return React.createElement(
    View,
    { ref: box, style: [{ overflow: 'hidden', backgroundColor: '#000000' }, style], testID },
    React.createElement(View, { ref: slot, style: StyleSheet.absoluteFill }),
    children,
  );
}

export const Video = { createVideoController, VideoSurface } satisfies VideoSeam;
export { VideoInitError };

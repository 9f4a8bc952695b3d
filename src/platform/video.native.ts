// iOS/Android video: expo-video's player and view.
// Rules of expo-video that shape this: a playing player is paused when the app goes to the
// background (unless it is in picture in picture) and is never resumed by it; `currentTime`
// blocks the main thread on Android, so positions come from `timeUpdate` events only.
// expo-video has no way to cap a stream's variant (its `videoTrack` is read-only, and ExoPlayer's
// track selector is left at the display's size): a view sized with `capToView` reads the
// variants from `availableVideoTracks` once the multivariant playlist has loaded, picks one, and
// plays that track's own playlist (`VideoTrack.url`) from then on.
import {
  createVideoPlayer,
  isPictureInPictureSupported,
  VideoView,
  type VideoPlayer,
  type VideoPlayerStatus,
  type VideoSource,
  type VideoTrack,
} from 'expo-video';
import React from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { notifier, observable } from '../state/observable';
import {
  VideoInitError,
  waitUntilReady,
  type ReadyState,
  type VideoController,
  type VideoOptions,
  type VideoSeam,
  type VideoSurfaceProps,
  type ViewMode,
} from './videoCommon';
import { chooseVariant, type PixelSize, type Variant } from './videoVariants';

// Position updates while playing, so the listeners see the playback advance.
const TIME_UPDATE_INTERVAL_S = 0.5;

let pipSupported: boolean | undefined;
function pictureInPictureSupported(): boolean {
  if (pipSupported === undefined) {
    try {
      pipSupported = isPictureInPictureSupported();
    } catch {
      pipSupported = false;
    }
  }
  return pipSupported;
}

class NativeVideoController implements VideoController {
  readonly player: VideoPlayer;
  /** What a reload plays: the stream, or the variant chosen for the view. */
  private source: { uri: string; contentType: 'hls' };
  private readonly capToView: boolean;
  private readonly pipAllowed: boolean;
  /** The variants of the multivariant playlist, with their own playlists' addresses. */
  private variantTracks: { variant: Variant; url: string }[] = [];
  private viewSize: PixelSize | undefined;
  private bitrateCap: number | undefined;
  /** The source has been dropped (suspend): a new choice waits for the next reload. */
  private suspended = false;
  private readonly listeners = notifier();
  /** The position of the last time update; its listeners hear of each new one. */
  private readonly time = observable(0);
  private readonly subscriptions: { remove(): void }[];
  private loadedTracks: VideoTrack[] = [];
  private failure: string | undefined;
  private lastError: string | undefined;
  private status: VideoPlayerStatus = 'idle';
  private playing = false;
  private inPictureInPicture = false;
  private ready: Promise<void> | undefined;
  private released = false;
  /** The view showing the player: picture in picture is started through it. */
  view: VideoView | null = null;

  constructor(
    readonly uri: string,
    options: VideoOptions = {},
  ) {
    this.source = { uri, contentType: 'hls' };
    this.capToView = options.capToView === true;
    this.pipAllowed = options.pictureInPicture !== false;
    const player = createVideoPlayer(this.source as VideoSource);
    player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    if (options.muted === true) player.muted = true;
    const notify = () => this.listeners.notify();
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        this.status = status;
        if (status === 'error') {
          const message = error?.message ?? 'Player error';
          this.failure ??= message;
          this.lastError = message;
        }
        notify();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.playing = isPlaying;
        notify();
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        this.time.set(currentTime);
      }),
      player.addListener('videoTrackChange', notify),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this.loadedTracks = availableVideoTracks;
        this.takeVariants(availableVideoTracks);
        notify();
      }),
    ];
    this.player = player;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  addTimeListener(listener: (position: number) => void): () => void {
    return this.time.subscribe(() => listener(this.time.get()));
  }

  initialize(): Promise<void> {
    this.ready ??= waitUntilReady(
      () => this.readyState(),
      (onChange) => this.listeners.subscribe(onChange),
    );
    return this.ready;
  }

  private readyState(): ReadyState {
    if (this.released) return { kind: 'failed', message: 'Player released' };
    if (this.failure !== undefined) return { kind: 'failed', message: this.failure };
    if (this.status === 'readyToPlay') return { kind: 'ready' };
    return { kind: 'pending' };
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.player.loop = looping;
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  isPlaying(): boolean {
    return !this.released && this.playing;
  }

  isPaused(): boolean {
    // While waiting for data the player is "loading", not playing: that is no pause.
    return this.released || (!this.playing && this.status === 'readyToPlay');
  }

  position(): number {
    return this.time.get();
  }

  playbackError(): string | undefined {
    return this.lastError;
  }

  reloadLive(): void {
    if (this.released) return;
    this.suspended = false;
    this.lastError = undefined;
    // A fresh load of a live playlist starts at its live edge. replaceAsync keeps iOS's main
    // thread free while the asset loads.
    this.player.replaceAsync(this.source).then(
      () => {
        if (!this.released) this.player.play();
      },
      (e: unknown) => {
        this.lastError = e instanceof Error ? e.message : 'Reload failed';
        this.listeners.notify();
      },
    );
  }

  suspend(): void {
    if (this.released) return;
    this.suspended = true;
    this.player.pause();
    // No source: no more playlist refreshes or segment downloads while out of sight.
    this.player.replaceAsync(null).catch(() => undefined);
  }

  /** The multivariant playlist's tracks (the variant's own playlist lists only itself). */
  private takeVariants(tracks: readonly VideoTrack[]): void {
    if (!this.capToView) return;
    const withUrl = tracks.filter((t): t is VideoTrack & { url: string } => typeof t.url === 'string' && t.url !== '');
    if (withUrl.length < 2) return;
    this.variantTracks = withUrl.map((t) => ({
      url: t.url,
      variant: { width: t.size.width, height: t.size.height, bitrate: t.peakBitrate ?? t.averageBitrate ?? t.bitrate ?? undefined },
    }));
    this.choose();
  }

  /** Plays the variant the view needs, if that is not what plays now. */
  private choose(): void {
    if (this.released || !this.capToView || this.variantTracks.length < 2) return;
    const pick = chooseVariant(
      this.variantTracks.map((t) => t.variant),
      this.viewSize,
      this.bitrateCap,
    );
    const url = this.variantTracks.find((t) => t.variant === pick)?.url;
    if (url === undefined || url === this.source.uri) return;
    this.source = { uri: url, contentType: 'hls' };
    // Out of sight the source stays dropped; the next reload plays the new choice.
    if (!this.suspended) this.reloadLive();
  }

  setViewSize(size: PixelSize): void {
    const old = this.viewSize;
    if (old !== undefined && old.width === size.width && old.height === size.height) return;
    this.viewSize = size;
    this.choose();
  }

  variants(): readonly Variant[] {
    return this.variantTracks.map((t) => t.variant);
  }

  setBitrateCap(bitsPerSecond: number | undefined): void {
    if (this.bitrateCap === bitsPerSecond) return;
    this.bitrateCap = bitsPerSecond;
    this.choose();
  }

  aspectRatio(): number | undefined {
    if (this.released) return undefined;
    const size = this.player.videoTrack?.size ?? this.loadedTracks.find((t) => t.size.width > 0)?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  pictureInPicture(): ViewMode {
    return { supported: this.pipAllowed && pictureInPictureSupported(), active: this.inPictureInPicture };
  }

  togglePictureInPicture(): void {
    if (this.released || this.inPictureInPicture || !this.pictureInPicture().supported) return;
    this.view?.startPictureInPicture().catch(() => undefined);
  }

  setPictureInPicture(active: boolean): void {
    this.inPictureInPicture = active;
    this.listeners.notify();
  }

  fullscreen(): ViewMode {
    return { supported: false, active: false };
  }

  toggleFullscreen(): Promise<void> {
    return Promise.resolve();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.notify();
    this.listeners.clear();
    for (const s of this.subscriptions) s.remove();
    this.view = null;
    this.player.release();
  }
}

function createVideoController(uri: string, options?: VideoOptions): VideoController {
  return new NativeVideoController(uri, options);
}

function VideoSurface({ controller, style, testID, children, autoPictureInPicture }: VideoSurfaceProps): React.JSX.Element {
  const native = controller instanceof NativeVideoController ? controller : null;
  const pip = native?.pictureInPicture().supported ?? false;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const scale = PixelRatio.get();
    native?.setViewSize({ width: Math.round(width * scale), height: Math.round(height * scale) });
  };
  return React.createElement(
    View,
    { style, testID, onLayout },
    React.createElement(VideoView, {
      ref: (view: VideoView | null) => {
        if (native) native.view = view;
      },
      player: native?.player ?? null,
      style: StyleSheet.absoluteFill,
      nativeControls: false,
      contentFit: 'contain',
      allowsPictureInPicture: pip,
      startsPictureInPictureAutomatically: pip && autoPictureInPicture === true,
      onPictureInPictureStart: () => native?.setPictureInPicture(true),
      onPictureInPictureStop: () => native?.setPictureInPicture(false),
      fullscreenOptions: { enable: false },
    }),
    children,
  );
}

export const Video = { createVideoController, VideoSurface } satisfies VideoSeam;
export { VideoInitError };

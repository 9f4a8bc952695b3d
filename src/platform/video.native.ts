// iOS/Android video: expo-video's player and view.
// Rules of expo-video that shape this: a playing player is paused when the app goes to the
// background (unless it is in picture in picture, or, on Android, set to enter it by itself) and
// is never resumed by it; `currentTime` blocks the main thread on Android, so positions come from
// `timeUpdate` events only (Android sends them on its own clock, also while stalled).
// Sound: iOS's default mode, doNotMix, stops the user's music even for a muted player, and
// Android's auto takes the full audio focus for one with sound. Cameras start muted and mixing;
// sound on asks for what lets the music come back afterwards.
// expo-video has no way to cap a stream's variant (its `videoTrack` is read-only, and ExoPlayer's
// track selector is left at the display's size): a view sized with `capToView` reads the
// variants from `availableVideoTracks` once the multivariant playlist has loaded, picks one the
// phone can decode (Android's `isSupported`), and plays that track's own playlist
// (`VideoTrack.url`) from then on. Such a change of variant is a reload, which the watch hears of.
// A stream whose audio is a rendition of its own is left whole: a variant's playlist alone would
// play without sound.
import {
  createVideoPlayer,
  isPictureInPictureSupported,
  VideoView,
  type AudioMixingMode,
  type VideoPlayer,
  type VideoPlayerStatus,
  type VideoSource,
  type VideoTrack,
} from 'expo-video';
import React from 'react';
import { PixelRatio, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { keepsRewindWindow } from '../lib/hlsWindow';
import { notifier } from '../state/observable';
import { giveBackAudioSession, onAudioInterruption } from './audioSession';
import { edgeGapAt, nativeLiveWindow, type EdgeGap, type PlaylistFacts } from './nativeLiveWindow';
import { readStreamWindow } from './streamWindow';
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
import { nextVariant, type PixelSize, type Variant } from './videoVariants';

// Position updates while playing, so the listeners see the playback advance.
const TIME_UPDATE_INTERVAL_S = 0.5;

/**
 * With sound. iOS: auto interrupts other audio only while a player plays with sound; the session
 * is given back at the release. Android: duckOthers asks for a transient focus, which a music app
 * rides out (lowered or paused) and comes back from when it is abandoned; auto's full focus would
 * stop it for good.
 */
const WITH_SOUND: AudioMixingMode = Platform.OS === 'android' ? 'duckOthers' : 'auto';
const MUTED_MIX: AudioMixingMode = 'mixWithOthers';

/** Players alive, and whether any of them has had sound since the session was last given back. */
const livePlayers = new Set<NativeVideoController>();
let sessionTaken = false;

/**
 * The session goes back once no player could lose anything by it: deactivating stops every audio
 * still running in it, a muted player's too. So only at the release or the muting of the last one
 * with sound, and never while another player plays.
 */
function giveBackIfUnused(): void {
  if (!sessionTaken) return;
  for (const c of livePlayers) if (c.usesSession()) return;
  sessionTaken = false;
  giveBackAudioSession();
}

/** iOS: a system interruption of the audio session (a call, an alarm, Siri) is going on. */
let systemInterruption = false;
let interruptionWatched = false;
function watchInterruptions(): void {
  if (interruptionWatched) return;
  interruptionWatched = true;
  onAudioInterruption((began) => {
    systemInterruption = began;
    for (const c of [...livePlayers]) c.interruptionChanged();
  });
}

/** Starting picture in picture without a tap: iOS, and Android from 12 (API 31) on. */
function autoPictureInPictureByOs(): boolean {
  if (Platform.OS === 'ios') return true;
  return Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 31;
}

interface LiveTiming {
  /** From the last time update. */
  offsetFromLive: number | null;
  edgeGap: EdgeGap | undefined;
  playlist: PlaylistFacts | undefined;
  /** When `duration` was last refreshed (at ready and at a change of tracks). */
  durationAt: number;
}

const os = (): 'ios' | 'android' => (Platform.OS === 'android' ? 'android' : 'ios');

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
  /** The variants of the multivariant playlist the phone can play, with their own playlists' addresses. */
  private variantTracks: { variant: Variant; url: string }[] = [];
  /** The variant playing now (undefined: the stream as given). */
  private picked: Variant | undefined;
  /** The playlist's audio is a rendition of its own; undefined until the playlist is read (or unreadable). */
  private separateAudio: boolean | undefined;
  private readonly reloads = notifier();
  /** Android: paused by the player itself while it had sound (an audio focus loss), not by the app. */
  private focusLost = false;
  /** The app itself is pausing the player (suspend): that pause is no interruption. */
  private pausing = false;
  /** A source given to the player has not become ready yet: the old item's stop is no interruption. */
  private replacing = false;
  private pipAsked = false;
  private viewSize: PixelSize | undefined;
  private bitrateCap: number | undefined;
  /** The source has been dropped (suspend): a new choice waits for the next reload. */
  private suspended = false;
  private readonly listeners = notifier();
  /** The position of the last time update; its listeners hear of every update, moved or not. */
  private lastTime = 0;
  private readonly time = notifier();
  private readonly subscriptions: { remove(): void }[];
  private loadedTracks: VideoTrack[] = [];
  private failure: string | undefined;
  private lastError: string | undefined;
  private status: VideoPlayerStatus = 'idle';
  private playing = false;
  private inPictureInPicture = false;
  private autoPipAsked = false;
  private muted = true;
  private ready: Promise<void> | undefined;
  private released = false;
  private readonly live: LiveTiming = { offsetFromLive: null, edgeGap: undefined, playlist: undefined, durationAt: 0 };
  private playlistRead = false;
  /** A seek's position, until the player's next time update reports where it is. */
  private sought: number | undefined;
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
    // Before any play: the session's category is set for mixing before the player ever starts.
    player.muted = true;
    player.audioMixingMode = MUTED_MIX;
    livePlayers.add(this);
    watchInterruptions();
    const notify = () => this.listeners.notify();
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        this.status = status;
        if (status === 'readyToPlay') {
          this.replacing = false;
          this.durationRefreshed();
        }
        if (status === 'error') {
          const message = error?.message ?? 'Player error';
          this.failure ??= message;
          this.lastError = message;
        }
        notify();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.playing = isPlaying;
        // expo-video pauses only players with sound when another app takes the audio focus, and
        // says nothing when it comes back (AudioFocusManager.kt): a pause that is none of the
        // app's own. Playing again, it is over.
        if (isPlaying) this.focusLost = false;
        else if (os() === 'android' && !this.muted && !this.pausing && !this.replacing && this.status === 'readyToPlay') this.focusLost = true;
        notify();
      }),
      player.addListener('timeUpdate', ({ currentTime, currentOffsetFromLive }) => {
        this.sought = undefined;
        this.live.offsetFromLive = currentOffsetFromLive ?? null;
        if (this.live.edgeGap === undefined && this.playing) {
          this.live.edgeGap = edgeGapAt(os(), currentTime, this.live.offsetFromLive, this.player.duration);
        }
        this.lastTime = currentTime;
        this.time.notify();
      }),
      player.addListener('videoTrackChange', notify),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this.durationRefreshed();
        this.loadedTracks = availableVideoTracks;
        this.takeVariants(availableVideoTracks);
        notify();
      }),
    ];
    this.player = player;
    this.readPlaylistOnce();
  }

  private durationRefreshed(): void {
    this.live.durationAt = Date.now();
  }

  /** Plays, or has sound: giving the session back now would cut it. */
  usesSession(): boolean {
    return !this.released && (this.playing || !this.muted);
  }

  interruptionChanged(): void {
    if (!this.released) this.listeners.notify();
  }

  interrupted(): boolean {
    if (this.released || this.playing) return false;
    return os() === 'android' ? this.focusLost : systemInterruption;
  }

  addReloadListener(listener: () => void): () => void {
    return this.reloads.subscribe(listener);
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  addTimeListener(listener: (position: number) => void): () => void {
    return this.time.subscribe(() => listener(this.lastTime));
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
    if (this.released) return;
    this.focusLost = false;
    this.player.play();
  }

  pause(): void {
    if (!this.released) this.player.pause();
  }

  isPlaying(): boolean {
    return !this.released && this.playing;
  }

  isPaused(): boolean {
    // While waiting for data the player is "loading", not playing: that is no pause.
    return this.released || (!this.playing && this.status === 'readyToPlay');
  }

  position(): number {
    return this.lastTime;
  }

  isMuted(): boolean {
    return this.muted;
  }

  setMuted(muted: boolean): void {
    if (this.released || muted === this.muted) return;
    this.muted = muted;
    if (muted) {
      this.player.muted = true;
      this.player.audioMixingMode = MUTED_MIX;
      giveBackIfUnused();
    } else {
      sessionTaken = true;
      this.player.audioMixingMode = WITH_SOUND;
      this.player.muted = false;
    }
    this.listeners.notify();
  }

  autoPictureInPicture(): boolean {
    return !this.released && this.autoPipAsked && pictureInPictureSupported() && autoPictureInPictureByOs();
  }

  setAutoPictureInPicture(asked: boolean): void {
    this.autoPipAsked = asked;
  }

  playbackError(): string | undefined {
    return this.lastError;
  }

  reloadLive(): void {
    if (this.released) return;
    this.focusLost = false;
    this.suspended = false;
    this.lastError = undefined;
    this.live.edgeGap = undefined;
    this.player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    this.replacing = true;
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

  liveWindow(): LiveWindow | undefined {
    if (this.released || !this.player.isLive) return undefined;
    this.readPlaylistOnce();
    return nativeLiveWindow({
      os: os(),
      // Plain fields on Android, unlike currentTime: reading them does not wait for the main thread.
      duration: os() === 'android' ? this.player.duration : 0,
      sinceDuration: this.live.durationAt > 0 ? (Date.now() - this.live.durationAt) / 1000 : 0,
      position: this.sought ?? this.lastTime,
      offsetFromLive: this.live.offsetFromLive,
      edgeGap: this.live.edgeGap,
      playlist: this.live.playlist,
    });
  }

  seekTo(position: number): void {
    if (this.released || !Number.isFinite(position)) return;
    const target = Math.max(0, position);
    this.player.currentTime = target;
    // Until the next time update, the window is read from where the seek goes: the offset from
    // live grows by what the picture went back.
    const from = this.lastTime;
    if (this.live.offsetFromLive !== null) this.live.offsetFromLive += from - target;
    this.sought = target;
  }

  /** The playlist's own window and audio (the player exposes no seekable range on iOS, no type on Android). */
  private readPlaylistOnce(): void {
    if (this.playlistRead) return;
    this.playlistRead = true;
    void readStreamWindow(this.uri).then((w) => {
      if (this.released) return;
      this.live.playlist = w && { seconds: w.seconds, event: w.event, keeps: keepsRewindWindow(w) };
      this.separateAudio = w?.separateAudio;
      if (this.separateAudio === true) this.playWhole();
      if (w !== undefined) this.listeners.notify();
    });
  }

  suspend(): void {
    if (this.released) return;
    this.suspended = true;
    this.pausing = true;
    this.player.pause();
    this.pausing = false;
    // No source: no more playlist refreshes or segment downloads while out of sight; and no
    // time updates waking the phone for nothing.
    this.player.timeUpdateEventInterval = 0;
    this.player.replaceAsync(null).catch(() => undefined);
  }

  /** The multivariant playlist's tracks (the variant's own playlist lists only itself). */
  private takeVariants(tracks: readonly VideoTrack[]): void {
    if (!this.capToView) return;
    // isSupported: Android's renderer can decode it (iOS says true, or whether the track plays).
    const playable = tracks.filter(
      (t): t is VideoTrack & { url: string } => typeof t.url === 'string' && t.url !== '' && t.isSupported !== false,
    );
    if (playable.length < 2) return;
    this.variantTracks = playable.map((t) => ({
      url: t.url,
      variant: { width: t.size.width, height: t.size.height, bitrate: t.peakBitrate ?? t.averageBitrate ?? t.bitrate ?? undefined },
    }));
    this.picked = undefined;
    this.choose();
  }

  /** Audio of its own: the stream as given, whose player picks the variant and keeps the sound. */
  private playWhole(): void {
    this.picked = undefined;
    if (this.source.uri === this.uri) return;
    this.source = { uri: this.uri, contentType: 'hls' };
    if (this.suspended || this.released) return;
    this.reloadLive();
    this.reloads.notify();
  }

  /** Plays the variant the view needs, if that is not what plays now. */
  private choose(): void {
    if (this.released || !this.capToView || this.variantTracks.length < 2 || this.separateAudio === true) return;
    const variants = this.variantTracks.map((t) => t.variant);
    const pick = nextVariant(variants, this.viewSize, this.bitrateCap, this.picked);
    const url = this.variantTracks.find((t) => t.variant === pick)?.url;
    if (pick === undefined || url === undefined || pick === this.picked) return;
    this.picked = pick;
    if (url === this.source.uri) return;
    this.source = { uri: url, contentType: 'hls' };
    // Out of sight the source stays dropped; the next reload plays the new choice.
    if (this.suspended) return;
    this.reloadLive();
    this.reloads.notify();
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
    if (this.released || this.inPictureInPicture || !this.pictureInPicture().supported || this.view === null) return;
    this.pipAsked = true;
    this.view.startPictureInPicture().catch(() => {
      this.pipAsked = false;
      this.listeners.notify();
    });
  }

  pictureInPictureAsked(): boolean {
    return !this.released && this.pipAsked && !this.inPictureInPicture;
  }

  setPictureInPicture(active: boolean): void {
    this.inPictureInPicture = active;
    this.pipAsked = false;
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
    livePlayers.delete(this);
    giveBackIfUnused();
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
  // Asked for only where the system starts it by itself: on Android 8 to 11 the view would
  // merely stop expo-video from pausing the player in the background.
  const autoPip = pip && autoPictureInPicture === true && autoPictureInPictureByOs();
  // What the view is told, the controller knows (a plain flag, the same at every render).
  native?.setAutoPictureInPicture(autoPip);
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
      startsPictureInPictureAutomatically: autoPip,
      onPictureInPictureStart: () => native?.setPictureInPicture(true),
      onPictureInPictureStop: () => native?.setPictureInPicture(false),
      fullscreenOptions: { enable: false },
    }),
    children,
  );
}

export const Video = { createVideoController, VideoSurface } satisfies VideoSeam;
export { VideoInitError };

// What the screens know of a video player; video.ts (web) and video.native.ts both satisfy it.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Variant } from './videoVariants';

/**
 * How long a stream may take to become ready. Players can sit in "loading" forever on a dead
 * address (no error ever comes), so the initialisation gives up after this.
 */
export const VIDEO_READY_LIMIT_MS = 15_000;

/**
 * A live stream's seekable window as the player reports it, in the player's own seconds (each
 * platform's timeline starts elsewhere; only differences count).
 */
export interface LiveWindow {
  /** The oldest point still kept. */
  start: number;
  /** The live edge: where a fresh load of the stream plays. */
  edge: number;
  /** The playback position. */
  position: number;
  /** A playlist of type EVENT: it grows and keeps everything from its start. */
  event: boolean;
}

export interface VideoController {
  /** The stream address the controller was created for. */
  readonly uri: string;
  /** Called at every change of the player's state (status, playing, position, size). Returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Resolves once the stream is ready to play; rejects on the player's error or after VIDEO_READY_LIMIT_MS. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): void;
  /** Holds the picture still where it is, keeping what has loaded; play() goes on from there. */
  pause(): void;
  /** Frames are being shown and time moves on (not merely asked to play). */
  isPlaying(): boolean;
  /** Held still on purpose (by the app, the user or the platform), as opposed to waiting for data. */
  isPaused(): boolean;
  /**
   * Playback position in seconds as of the player's last time update. Never asks the player
   * itself: on Android that read blocks the main thread.
   */
  position(): number;
  /** Called with the position at each of the player's time updates. Returns the unsubscribe. */
  addTimeListener(listener: (position: number) => void): () => void;
  /**
   * Called when the player loads the stream afresh by itself (another variant for its view): its
   * position starts over from that load, which is no stall. Returns the unsubscribe.
   */
  addReloadListener(listener: () => void): () => void;
  /**
   * The system holds the player still (a call, an alarm, Siri, another app taking the audio): that
   * pause is no stall. Turns false when the system says it is over, or where it never says
   * (Android), when the app plays the stream again.
   */
  interrupted(): boolean;
  /** A network or player error since the stream was ready (or since the last reloadLive). */
  playbackError(): string | undefined;
  /** Loads the playlist afresh and plays on from the live edge. */
  reloadLive(): void;
  /** The seekable window of a live stream, or undefined while the player reports none. */
  liveWindow(): LiveWindow | undefined;
  /** Seeks to a position in liveWindow()'s seconds. */
  seekTo(position: number): void;
  /** Stops playback and every download of the stream, keeping the controller; reloadLive starts it again. */
  suspend(): void;
  /** Width divided by height of the video, once the player knows its size. */
  aspectRatio(): number | undefined;
  /** No sound: every camera starts so, mixing with the user's music instead of stopping it. */
  isMuted(): boolean;
  /**
   * Sound on takes the audio session (iOS) or the audio focus (Android), and only then; sound
   * off or the release gives it back.
   */
  setMuted(muted: boolean): void;
  /**
   * Automatic picture in picture is asked for (VideoSurfaceProps.autoPictureInPicture) and the
   * system can do it: going to the background may open it without a tap.
   */
  autoPictureInPicture(): boolean;
  pictureInPicture(): ViewMode;
  /**
   * The user asked for picture in picture (togglePictureInPicture) and its window has neither
   * opened nor failed yet: the app may reach the background before the window says it opened.
   */
  pictureInPictureAsked(): boolean;
  /** Starts picture in picture (on the web a second call leaves it). */
  togglePictureInPicture(): void;
  /** The video alone on the whole screen: offered by browsers; phones turn sideways instead. */
  fullscreen(): ViewMode;
  /** Settles once the browser has gone in or out (or refused). */
  toggleFullscreen(): Promise<void>;
  /** Stops playback and closes the stream. Safe to call more than once. */
  release(): void;
  /** The renditions of a multivariant stream, once its playlist has been read; empty otherwise. */
  variants(): readonly Variant[];
  /**
   * A controller made with `capToView`: plays no variant above this many bits per second (where
   * a lower one exists), besides none larger than its view needs. Undefined lifts the limit.
   */
  setBitrateCap(bitsPerSecond: number | undefined): void;
}

export interface VideoOptions {
  /**
   * Plays the lowest variant of a multivariant stream that is at least as large as its view in
   * device pixels (and within `setBitrateCap`), rather than what the bandwidth allows.
   */
  capToView?: boolean;
  /** false: never in picture in picture (a grid's tiles). */
  pictureInPicture?: boolean;
  /**
   * Downloads no video until the first play: initialising only reads the playlist, so a dead
   * stream still fails at once (the web; the phones' players load as they always do).
   */
  mediaOnPlay?: boolean;
}

export interface ViewMode {
  /** The platform offers it here (a button for it makes sense). */
  supported: boolean;
  active: boolean;
}

export interface VideoSurfaceProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The picture's name for assistive technology ("Obraz z kamery …"). */
  label?: string;
  /** Drawn over the video, and taken along into full screen. */
  children?: React.ReactNode;
  /**
   * Go into picture in picture by itself when the app goes to the background, where the system
   * can (iOS; Android 12 and later).
   */
  autoPictureInPicture?: boolean;
  /** A double tap or double click on the picture (the web's gesture for full screen). */
  onDoubleTap?: () => void;
}

export interface VideoSeam {
  createVideoController(uri: string, options?: VideoOptions): VideoController;
  /** Shows the controller's video, letterboxed in its box. */
  VideoSurface: (props: VideoSurfaceProps) => React.JSX.Element;
}

export class VideoInitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoInitError';
  }
}

export type ReadyState = { kind: 'pending' } | { kind: 'ready' } | { kind: 'failed'; message: string };

/**
 * Settles once `read()` reports ready or failed, re-reading it after every change that
 * `subscribe` reports, or rejects when the limit passes first.
 */
export function waitUntilReady(
  read: () => ReadyState,
  subscribe: (onChange: () => void) => () => void,
  limitMs: number = VIDEO_READY_LIMIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let unsubscribe: (() => void) | undefined;
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      const state = read();
      if (state.kind === 'ready') finish();
      else if (state.kind === 'failed') finish(new VideoInitError(state.message));
    };
    const timer = setTimeout(
      () => finish(new VideoInitError(`Stream not ready within ${limitMs / 1000} s`)),
      limitMs,
    );
    unsubscribe = subscribe(check);
    if (settled) unsubscribe();
    else check();
  });
}

// What the screens know of a video player; video.ts (web) and video.native.ts both satisfy it.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * How long a stream may take to become ready. Players can sit in "loading" forever on a dead
 * address (no error ever comes), so the initialisation gives up after this.
 */
export const VIDEO_READY_LIMIT_MS = 15_000;

export interface VideoController {
  /** The stream address the controller was created for. */
  readonly uri: string;
  /** Called at every change of the player's state (status, playing, position, size). Returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Resolves once the stream is ready to play; rejects on the player's error or after VIDEO_READY_LIMIT_MS. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): void;
  isPlaying(): boolean;
  /** Playback position in seconds. */
  position(): number;
  /** Width divided by height of the video, once the player knows its size. */
  aspectRatio(): number | undefined;
  /** Stops playback and closes the stream. Safe to call more than once. */
  release(): void;
}

export interface VideoSurfaceProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface VideoSeam {
  createVideoController(uri: string): VideoController;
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

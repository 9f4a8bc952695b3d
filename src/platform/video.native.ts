// iOS/Android video: expo-video's player and view.
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoTrack } from 'expo-video';
import React from 'react';

import { notifier } from '../state/observable';
import {
  VideoInitError,
  waitUntilReady,
  type ReadyState,
  type VideoController,
  type VideoSeam,
  type VideoSurfaceProps,
} from './videoCommon';

// Position updates while playing, so the listeners see the playback advance.
const TIME_UPDATE_INTERVAL_S = 0.5;

class NativeVideoController implements VideoController {
  readonly player: VideoPlayer;
  private readonly listeners = notifier();
  private readonly subscriptions: { remove(): void }[];
  private loadedTracks: VideoTrack[] = [];
  private failure: string | undefined;
  private ready: Promise<void> | undefined;
  private released = false;

  constructor(readonly uri: string) {
    const player = createVideoPlayer({ uri, contentType: 'hls' });
    player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL_S;
    const notify = () => this.listeners.notify();
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error' && this.failure === undefined) this.failure = error?.message ?? 'Player error';
        notify();
      }),
      player.addListener('playingChange', notify),
      player.addListener('timeUpdate', notify),
      player.addListener('videoTrackChange', notify),
      player.addListener('sourceLoad', ({ availableVideoTracks }) => {
        this.loadedTracks = availableVideoTracks;
        notify();
      }),
    ];
    this.player = player;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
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
    const status = this.player.status;
    if (status === 'readyToPlay') return { kind: 'ready' };
    if (status === 'error') return { kind: 'failed', message: 'Player error' };
    return { kind: 'pending' };
  }

  setLooping(looping: boolean): void {
    if (!this.released) this.player.loop = looping;
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  isPlaying(): boolean {
    return !this.released && this.player.playing;
  }

  position(): number {
    return this.released ? 0 : this.player.currentTime;
  }

  aspectRatio(): number | undefined {
    if (this.released) return undefined;
    const size = this.player.videoTrack?.size ?? this.loadedTracks.find((t) => t.size.width > 0)?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.notify();
    this.listeners.clear();
    for (const s of this.subscriptions) s.remove();
    this.player.release();
  }
}

function createVideoController(uri: string): VideoController {
  return new NativeVideoController(uri);
}

function VideoSurface({ controller, style, testID }: VideoSurfaceProps): React.JSX.Element {
  const player = controller instanceof NativeVideoController ? controller.player : null;
  return React.createElement(VideoView, {
    player,
    style,
    testID,
    nativeControls: false,
    contentFit: 'contain',
    allowsPictureInPicture: false,
    fullscreenOptions: { enable: false },
  });
}

export const Video = { createVideoController, VideoSurface } satisfies VideoSeam;
export { VideoInitError };

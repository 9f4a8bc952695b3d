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
import React, { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { notifier } from '../state/observable';
import {
  VideoInitError,
  waitUntilReady,
  type ReadyState,
  type VideoController,
  type VideoSeam,
  type VideoSurfaceProps,
} from './videoCommon';

const HLS_MIME = 'application/vnd.apple.mpegurl';

type HlsClass = typeof HlsPlayer;

let hlsModule: Promise<HlsClass> | undefined;

/** hls.js, fetched as its own chunk on first use; a failed fetch is tried again next time. */
function loadHlsJs(): Promise<HlsClass> {
  hlsModule ??= import('hls.js').then(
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
] as const;

class WebVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = notifier();
  private hls: HlsPlayer | undefined;
  private ready: Promise<void> | undefined;
  private failure: string | undefined;
  private released = false;
  // On the browser's own HLS, as opposed to hls.js.
  private onNativeHls = false;
  private playRequested = false;
  private readonly onElementEvent = (event: Event): void => {
    const error = this.element.error;
    if (event.type === 'error' && error && this.onNativeHls) {
      // Some builds' own HLS gives up on live streams that hls.js plays (a demuxer error at a
      // discontinuity): go on with hls.js rather than fail. A dead address fails there too.
      this.startHlsJs(mediaErrorText(error));
    } else if (this.failure === undefined && error) {
      this.failure = mediaErrorText(error);
    }
    this.listeners.notify();
  };

  constructor(readonly uri: string) {
    const el = document.createElement('video');
    el.controls = false;
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.preload = 'auto';
    el.disablePictureInPicture = true;
    Object.assign(el.style, {
      width: '100%',
      height: '100%',
      objectFit: 'contain',
      display: 'block',
      backgroundColor: '#000000',
    });
    for (const name of CHANGE_EVENTS) el.addEventListener(name, this.onElementEvent);
    this.element = el;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  initialize(): Promise<void> {
    if (!this.ready) {
      this.ready = waitUntilReady(
        () => this.readyState(),
        (onChange) => this.listeners.subscribe(onChange),
      );
      if (!this.released) this.startLoading();
    }
    return this.ready;
  }

  private startLoading(): void {
    const el = this.element;
    if (el.canPlayType(HLS_MIME) !== '') {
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
    loadHlsJs().then(
      (Hls) => {
        if (this.released) return;
        if (Hls.isSupported()) this.attachHlsJs(Hls);
        else this.fail(nativeFailure ?? 'This browser cannot play HLS');
      },
      () => this.fail(nativeFailure ?? 'The HLS player could not be loaded'),
    );
  }

  private attachHlsJs(Hls: HlsClass): void {
    const el = this.element;
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) this.fail(`HLS ${data.type}: ${data.details}`);
    });
    hls.attachMedia(el);
    hls.loadSource(this.uri);
    this.hls = hls;
    // Taken over mid-play: carry on playing once hls.js has data.
    if (this.playRequested) this.startPlayback();
  }

  private fail(message: string): void {
    if (this.failure === undefined) this.failure = message;
    this.listeners.notify();
  }

  private readyState(): ReadyState {
    if (this.released) return { kind: 'failed', message: 'Player released' };
    if (this.failure !== undefined) return { kind: 'failed', message: this.failure };
    // HAVE_CURRENT_DATA: a first frame is there to show under the overlay.
    if (this.element.readyState >= 2) return { kind: 'ready' };
    return { kind: 'pending' };
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  play(): void {
    if (this.released) return;
    this.playRequested = true;
    this.startPlayback();
  }

  private startPlayback(): void {
    // A refused play (autoplay policy, a newer load) comes back as a pause event; nothing to add here.
    void this.element.play()?.catch(() => undefined);
  }

  isPlaying(): boolean {
    return !this.released && !this.element.paused && !this.element.ended;
  }

  position(): number {
    return this.element.currentTime;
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
    this.hls?.destroy();
    this.hls = undefined;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
  }
}

function mediaErrorText(error: MediaError): string {
  return error.message !== '' ? error.message : `Media error ${error.code}`;
}

function createVideoController(uri: string): VideoController {
  return new WebVideoController(uri);
}

function VideoSurface({ controller, style, testID }: VideoSurfaceProps): React.JSX.Element {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (!(controller instanceof WebVideoController)) return;
    // react-native-web hands out the DOM node as the View's ref.
    const host = box.current as unknown as HTMLElement | null;
    const el = controller.element;
    if (!host) return;
    host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [controller]);
  return React.createElement(View, {
    ref: box,
    style: [{ overflow: 'hidden', backgroundColor: '#000000' }, style],
    testID,
  });
}

export const Video = { createVideoController, VideoSurface } satisfies VideoSeam;
export { VideoInitError };

// The camera screen's player: the shared live player, and what the screen shows of it (the play
// overlay, the picture's shape, sound, picture in picture and full screen).
import { useCallback, useEffect, useRef, useState } from 'react';

import { useLivePlayer } from '../../cards/useLivePlayer';
import type { Kamera } from '../../catalogue/records';
import { streamAddress } from '../../catalogue/links';
import type { LiveRewind } from '../../playback/liveRewind';
import type { WatchPhase } from '../../playback/liveWatch';
import { debugLog } from '../../platform/log';
import { onNetworkBack } from '../../platform/network';
import { allowAllOrientations, allowPortraitUpOnly, setSystemBarsHidden } from '../../platform/orientation';
import type { VideoController, VideoOptions, ViewMode } from '../../platform/videoCommon';

export type Phase = 'loading' | 'ready' | 'failed';

const CAMERA_VIDEO: VideoOptions = { mediaOnPlay: true };
const NO_MODE: ViewMode = { supported: false, active: false };
const sameMode = (a: ViewMode, b: ViewMode) => a.supported === b.supported && a.active === b.active;

export interface CameraPlayer {
  controller: VideoController | null;
  rewind: LiveRewind | null;
  /** The stream's state as the page shows it. */
  phase: Phase;
  watchPhase: WatchPhase;
  /** Played, past the overlay, and not given up. */
  watching: boolean;
  /** The play overlay; once playback has been reported it never comes back. */
  overlay: boolean;
  /** The user's tap on the play symbol, with the log line of where it was. */
  play: (line: string) => void;
  /** The picture's width over its height, once known. */
  aspect: number | undefined;
  muted: boolean;
  pip: ViewMode;
  fullscreen: ViewMode;
  /** Full screen asked for and not yet settled. */
  fullscreenRequested: boolean;
  toggleFullscreen: () => void;
}

export function useCameraPlayer(kamera: Kamera, focused: boolean): CameraPlayer {
  const [pip, setPip] = useState<ViewMode>(NO_MODE);
  const [fullscreen, setFullscreen] = useState<ViewMode>(NO_MODE);
  // Full screen keeps the layout it started from: a resize that switched layouts would take the
  // full-screen box off the page, and the browser out of full screen with it.
  const [fullscreenRequested, setFullscreenRequested] = useState(false);
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // Cameras start muted: most carry no sound worth hearing, and the user's music plays on.
  const [muted, setMuted] = useState(true);
  const [overlay, setOverlay] = useState(true);
  const overlayShown = useRef(true);
  // Bumped when the network comes back while the camera shows as inactive: a new player tries again.
  const [attempt, setAttempt] = useState(0);

  const { controller, watch, rewind, start, phase: watchPhase } = useLivePlayer(streamAddress(kamera), {
    onTop: focused,
    followsPresence: true,
    rewind: true,
    // Its playlist now, its video only once play is tapped.
    video: CAMERA_VIDEO,
    attempt,
    // A new attempt plays as soon as the stream answers: the play was asked for (or would have been).
    autoPlay: attempt > 0,
    onChange: (c) => {
      if (c.isPlaying() && overlayShown.current) {
        overlayShown.current = false;
        setOverlay(false);
      }
      const ratio = c.aspectRatio();
      setAspect((old) => (old === ratio ? old : ratio));
      const p = c.pictureInPicture();
      setPip((old) => (sameMode(old, p) ? old : p));
      const f = c.fullscreen();
      setFullscreen((old) => (sameMode(old, f) ? old : f));
      setMuted(c.isMuted());
    },
    onReady: (c) => setAspect(c.aspectRatio()),
    onTime: (position) => debugLog(position.toFixed(3)),
  });
  // Leaving the screen gives the phone back to portrait, with or without a stream.
  useEffect(() => () => void allowPortraitUpOnly(), []);

  // Reconnecting that gave up ends like a stream that never opened.
  const phase: Phase = start === 'ready' && watchPhase === 'inactive' ? 'failed' : start;

  // A failure while the phone had no network (at the opening, or the network went while the error
  // shows) says nothing of the stream: when the network returns, it is tried once more. A stream
  // that fails with the network up gets no such return, and stays inactive.
  useEffect(() => {
    if (phase !== 'failed' || !focused) return undefined;
    return onNetworkBack(() => setAttempt((n) => n + 1));
  }, [phase, focused]);
  const watching = !overlay && (watchPhase === 'playing' || watchPhase === 'resuming' || watchPhase === 'reconnecting');

  // Re-applied whenever this screen is the one showing again (a covering camera screen resets them).
  useEffect(() => {
    if (!focused) return;
    if (phase === 'ready') {
      void allowAllOrientations();
    } else if (phase === 'failed') {
      void setSystemBarsHidden(true);
      void allowPortraitUpOnly();
    }
  }, [phase, focused]);

  const toggleFullscreen = useCallback(() => {
    if (!controller) return;
    setFullscreenRequested(true);
    void controller.toggleFullscreen().then(() => {
      // Read now, in the same update: the browser's change event may come later.
      setFullscreen(controller.fullscreen());
      setFullscreenRequested(false);
    });
  }, [controller]);

  const play = (line: string) => {
    debugLog(line);
    watch?.play();
  };
  return { controller, rewind, phase, watchPhase, watching, overlay, play, aspect, muted, pip, fullscreen, fullscreenRequested, toggleFullscreen };
}

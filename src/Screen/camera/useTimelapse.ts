// The camera's time-lapse of the last day, when the server has one worth showing: asked for once
// with the screen, played through the video seam on request, and let go with "Na żywo", the
// screen, the background or a covering page.
import { useCallback, useEffect, useState } from 'react';

import type { Kamera } from '../../catalogue/records';
import { fetchTimelapse, type TimelapseIndex } from '../../playback/timelapse';
import { TimelapsePlayer } from '../../playback/timelapsePlayer';
import { subscribeAppPresence } from '../../platform/appLifecycle';
import { createHttpClient } from '../../platform/http';
import { Video } from '../../platform/video';
import type { VideoController } from '../../platform/videoCommon';
import { settings } from '../../settings';

export interface CameraTimelapse {
  /** The server has at least 12 frames of this camera: the button shows. */
  available: boolean;
  /** Playing (or paused) in place of the live stream. */
  active: { player: TimelapsePlayer; controller: VideoController } | null;
  open: () => void;
  /** Back to the live stream. */
  close: () => void;
}

export function useTimelapse(kamera: Kamera, focused: boolean): CameraTimelapse {
  const [index, setIndex] = useState<TimelapseIndex | undefined>(undefined);
  const [active, setActive] = useState<CameraTimelapse['active']>(null);
  const id = kamera.UniqueId;

  useEffect(() => {
    if (id === undefined) return;
    let open = true;
    void fetchTimelapse(createHttpClient(), settings.serverBaseUrl, id).then((found) => {
      // Nothing found changes nothing: there is no button, and no error.
      if (open && found !== undefined) setIndex(found);
    });
    return () => {
      open = false;
    };
  }, [id]);

  const open = useCallback(() => {
    if (index === undefined) return;
    // Not in picture in picture: what plays on outside the app is the live camera's business.
    const controller = Video.createVideoController(index.video, { pictureInPicture: false });
    setActive({ player: new TimelapsePlayer(index, controller), controller });
  }, [index]);

  const close = useCallback(() => setActive(null), []);

  // Each player goes with the state that held it, and with the screen.
  useEffect(() => {
    if (active === null) return;
    return () => active.player.dispose();
  }, [active]);

  // As the live player: held still in the background and under a covering page; the viewer plays on.
  useEffect(() => {
    if (active === null) return;
    if (!focused) active.player.pause();
    return subscribeAppPresence((presence) => {
      if (presence === 'background') active.player.pause();
    });
  }, [active, focused]);

  return { available: index !== undefined, active, open, close };
}

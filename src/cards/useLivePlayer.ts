// The live player as the camera screen and the grid's tiles both run it: the video seam's
// controller, LiveWatch keeping it live, rewind, and the rules for the background and for a
// covering page. What each shows of it stays with the screen or the tile.
import { useEffect, useRef, useState } from 'react';

import { LiveRewind } from '../playback/liveRewind';
import { LiveWatch, type WatchPhase } from '../playback/liveWatch';
import { subscribeAppPresence } from '../platform/appLifecycle';
import { Video } from '../platform/video';
import type { VideoController, VideoOptions } from '../platform/videoCommon';
import { observable } from '../state/observable';
import { useObservable } from '../state/useObservable';

/** How far the player has got with opening its stream. */
export type PlayerStart = 'loading' | 'ready' | 'failed';

export interface LivePlayerRules {
  /** The player's options (the grid caps each tile to its size, without picture in picture). */
  video?: VideoOptions;
  /** False holds the player back (a tile not yet scrolled to); once made it lives with `uri`. */
  wanted?: boolean;
  /** On the page in front (for a tile: also in view and in the foreground): only then does it stream. */
  onTop: boolean;
  /** Follows the app's trips to the background itself; a tile's `onTop` already says. */
  followsPresence?: boolean;
  /** Starts by itself, and again when shown after a cover stopped it before it played; else waits for `play`. */
  autoPlay?: boolean;
  /** Keeps a distance behind live that the viewer chose (the camera screen's rewind). */
  rewind?: boolean;
  /** Every change the player reports, from the first. */
  onChange?: (controller: VideoController) => void;
  /** The stream has opened. */
  onReady?: (controller: VideoController) => void;
  /** The positions of the player's own time updates. */
  onTime?: (position: number) => void;
}

export interface LivePlayer {
  controller: VideoController | null;
  watch: LiveWatch | null;
  rewind: LiveRewind | null;
  /** 'failed' at once without a stream address. */
  start: PlayerStart;
  /** What LiveWatch says; 'waiting' before the player exists. */
  phase: WatchPhase;
}

// Before the player exists (and for a camera without a stream): nothing to watch yet.
const NOT_WATCHING = observable<WatchPhase>('waiting');

interface Parts {
  controller: VideoController;
  watch: LiveWatch;
  rewind: LiveRewind | null;
}

/** The player of `uri`, made and released with the component (twice over under StrictMode). */
export function useLivePlayer(uri: string | undefined, rules: LivePlayerRules): LivePlayer {
  const { video, wanted = true, onTop, followsPresence = false, autoPlay = false, rewind = false } = rules;
  const [parts, setParts] = useState<Parts | null>(null);
  const [start, setStart] = useState<PlayerStart>(uri === undefined ? 'failed' : 'loading');
  // The latest callbacks, so that a new closure does not make a new player.
  const calls = useRef(rules);
  useEffect(() => {
    calls.current = rules;
  });
  // Read once per player: a new object for the same options makes no new player.
  const options = useRef(video);

  useEffect(() => {
    if (uri === undefined || !wanted) return;
    let open = true;
    const controller = Video.createVideoController(uri, options.current);
    // Made by a tap or a visible tile, so in the foreground; the presence events tell of any change.
    const watch = new LiveWatch(controller);
    // Going back in the stream's window, and the distance behind live kept through reloads.
    const back = rewind ? new LiveRewind(controller, watch.phaseState) : null;
    setParts({ controller, watch, rewind: back });
    const unsubscribe = controller.addListener(() => calls.current.onChange?.(controller));
    // Positions from the player's own time updates: asking the player for them blocks on Android.
    const unsubscribeTime =
      calls.current.onTime === undefined ? () => undefined : controller.addTimeListener((position) => calls.current.onTime?.(position));
    const unsubscribePresence = followsPresence
      ? subscribeAppPresence((presence) => watch.setForeground(presence === 'foreground'))
      : () => undefined;
    controller.initialize().then(
      () => {
        if (!open) return;
        calls.current.onReady?.(controller);
        setStart('ready');
      },
      () => {
        if (open) setStart('failed');
      },
    );
    controller.setLooping(false);
    if (autoPlay) watch.play();
    return () => {
      open = false;
      unsubscribePresence();
      unsubscribeTime();
      unsubscribe();
      back?.dispose();
      watch.dispose();
      controller.release();
      setParts(null);
    };
  }, [uri, wanted, followsPresence, autoPlay, rewind]);

  // Only the page on top streams: a covered one stops, and plays on at the live edge when back on top.
  useEffect(() => {
    if (parts === null) return;
    parts.watch.setOnTop(onTop);
    // Stopped before it ever played (scrolled away, covered): the first play has to be asked again.
    if (autoPlay && onTop && parts.watch.getPhase() === 'waiting') parts.watch.play();
  }, [parts, onTop, autoPlay]);

  const phase = useObservable(parts?.watch.phaseState ?? NOT_WATCHING);
  return {
    controller: parts?.controller ?? null,
    watch: parts?.watch ?? null,
    rewind: parts?.rewind ?? null,
    start: uri === undefined ? 'failed' : start,
    phase,
  };
}

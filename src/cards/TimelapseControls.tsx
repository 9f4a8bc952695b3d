// The day's time-lapse over the picture: the capture time of the frame on screen, pause/play, a
// scrubber over the day with the gaps marked, and "Na żywo" back to the live stream.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { MaterialIcons } from '../platform/icons';
import { captureLabel, fractionOfTime, frameAtFraction, keyStep, type TimelapseIndex } from '../playback/timelapse';
import type { TimelapsePlayer } from '../playback/timelapsePlayer';
import { useObservable } from '../state/useObservable';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';
import { LIVE_TEXT } from './RewindControls';

/**
 * The stamp, the buttons and the scrubber's accessibility label take their words from these
 * constants, so what is seen and what a screen reader announces change together.
 */
export const TIMELAPSE_TEXT = 'Timelapse';
export const TIMELAPSE_LABEL = 'Timelapse z ostatnich 24 godzin';
export const PAUSE_TEXT = 'Wstrzymaj';
export const PLAY_TEXT = 'Odtwórz';
export const TIMELAPSE_SCRUBBER_TEXT = 'Przewijanie timelapsu';
export const TIMELAPSE_FAILED_TEXT = 'Nie udało się odtworzyć timelapsu';

/**
 * Holds no state of its own: a press only calls onPress, and the owner decides what opens.
 */
export function TimelapseButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TIMELAPSE_LABEL}
      onPress={onPress}
      style={styles.open}
      testID="timelapse-button"
    >
      <MaterialIcons name="history" size={18} color="#FFFFFF" />
      <Text style={styles.openText}>{TIMELAPSE_TEXT}</Text>
    </Pressable>
  );
}

export interface TimelapseControlsProps {
  /**
   * Supplies both the frame index and the observable playback state. The controls send it commands
   * and draw what its state reports back, keeping no copy of the paused flag or the current frame.
   */
  player: TimelapsePlayer;
  /** Back to the live stream, at its edge. */
  onLive: () => void;
  /** The clock the labels' "dziś" and "wczoraj" are read against. */
  now?: () => number;
}

/**
 * Playback state flows in through the subscription to player.state, and presses flow out as calls
 * on the player. The one thing kept here is the drag position: while a finger is down the label
 * and the thumb follow it, and the player is not asked to seek until the release.
 */
export function TimelapseControls({ player, onLive, now = Date.now }: TimelapseControlsProps): React.JSX.Element {
  const state = useObservable(player.state);
  // Undefined means that nobody is dragging. The start of the day is fraction 0, so the check has
  // to be against undefined; a truthiness test would drop the drag at the left end.
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  const { index } = player;
  // While dragging, the label tells where the finger is.
  const frame = dragging === undefined ? state.frame : frameAtFraction(index, dragging);
  // One text serves the stamp and the scrubber's spoken value. The clock is read on each render,
  // so "dziś" and "wczoraj" are as fresh as the last render. After a failure the stamp shows the
  // error text instead, while the scrubber still gets this label.
  const label = captureLabel(index.frames[frame], now());
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="timelapse-controls">
      <View style={styles.stamp} pointerEvents="none">
        <Text style={styles.stampText} testID="timelapse-time">
          {state.phase === 'failed' ? TIMELAPSE_FAILED_TEXT : label}
        </Text>
      </View>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.paused ? PLAY_TEXT : PAUSE_TEXT}
          onPress={() => player.togglePause()}
          style={styles.round}
          testID="timelapse-pause"
        >
          <MaterialIcons name={state.paused ? 'play-arrow' : 'pause'} size={26} color="#FFFFFF" />
        </Pressable>
        <Scrubber
          index={index}
          frame={frame}
          valueText={label}
          onDrag={setDragging}
          onRelease={(fraction) => {
            // Clearing the drag hands the label and the thumb back to the player's frame. If it
            // stayed set, they would stand still at the released place while playback moved on.
            setDragging(undefined);
            player.seekFraction(fraction);
          }}
          onStep={(frames) => player.step(frames)}
          onEdge={(end) => player.seekFrame(end ? index.frames.length - 1 : 0)}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={LIVE_TEXT} onPress={onLive} style={styles.live} testID="timelapse-live">
          <View style={styles.dot} />
          <Text style={styles.liveText}>{LIVE_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The day from its first capture to its last: dragged with a finger or the mouse, stepped by
 * assistive technology and, on the web, by the arrow keys (Home and End for the ends).
 */
function Scrubber({
  index,
  frame,
  valueText,
  onDrag,
  onRelease,
  onStep,
  onEdge,
}: {
  index: TimelapseIndex;
  /**
   * A position in index.frames, not a time; it is also the slider's aria-valuenow, with the last
   * position as the maximum.
   */
  frame: number;
  valueText: string;
  /**
   * Gets a fraction from 0 to 1, on the first touch and again on every move.
   */
  onDrag: (fraction: number) => void;
  /**
   * Ends a drag with its final fraction, also when the system takes the gesture away.
   */
  onRelease: (fraction: number) => void;
  /**
   * Signed: a negative count goes back in time.
   */
  onStep: (frames: number) => void;
  /**
   * True asks for the last frame, false for the first.
   */
  onEdge: (end: boolean) => void;
}): React.JSX.Element {
  // A ref, because only the touch handler reads it and a new layout needs no render of its own. It
  // is 0 until the first layout.
  const width = useRef(0);
  // The thumb is placed by the frame's time, not by its number, so it shares one scale with the
  // gap marks, which go through the same function.
  const fraction = fractionOfTime(index, index.frames[frame]);
  // Remembers the finger's place for a terminated gesture, whose handler uses this value instead
  // of a position from the event.
  const last = useRef(fraction);
  // Turns a touch into a fraction of the track. With a width of 300, x 75 gives 0.25, x 330 is cut
  // to 1 and x -12 to 0. Before the first layout the current fraction is returned, which avoids
  // dividing by zero. The rail and the thumb ignore pointers, so locationX is measured from the
  // track itself.
  const at = (e: GestureResponderEvent) => {
    const w = width.current;
    const f = w > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / w)) : fraction;
    last.current = f;
    return f;
  };
  // Arrow keys and the increment and decrement actions share this step size.
  const step = keyStep(index);
  // 0.25 becomes "25.00%". The cast is needed because toFixed yields a plain string, while the
  // styles expect a percentage type.
  const pct = (f: number) => `${(f * 100).toFixed(2)}%` as `${number}%`;
  // The web's keyboard (react-native-web hands key events to a focused view).
  const keys = {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      const moves: Record<string, () => void> = {
        ArrowRight: () => onStep(step),
        ArrowUp: () => onStep(step),
        ArrowLeft: () => onStep(-step),
        ArrowDown: () => onStep(-step),
        Home: () => onEdge(false),
        End: () => onEdge(true),
      };
      const move = moves[e.key];
      // Other keys leave before preventDefault, so Tab still moves the focus. For the handled
      // ones, the call keeps the browser from scrolling the page with the same key press.
      if (move === undefined) return;
      e.preventDefault();
      move();
    },
  };
  return (
    <View
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessible
      focusable
      role="slider"
      aria-label={TIMELAPSE_SCRUBBER_TEXT}
      aria-valuemin={0}
      aria-valuemax={index.frames.length - 1}
      aria-valuenow={frame}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => onStep(e.nativeEvent.actionName === 'increment' ? step : -step)}
      {...keys}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => onDrag(at(e))}
      onResponderMove={(e) => onDrag(at(e))}
      onResponderRelease={(e) => onRelease(at(e))}
      onResponderTerminate={() => onRelease(last.current)}
      testID="timelapse-scrubber"
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: pct(fraction) }]} />
        {index.gaps.map((t) => (
          <View key={t} style={[styles.gap, { left: pct(fractionOfTime(index, t)) }]} testID="timelapse-gap" />
        ))}
      </View>
      <View style={[styles.thumb, { left: pct(fraction) }]} pointerEvents="none" />
    </View>
  );
}

/**
 * The offsets centre the marks. The track is 40 high, so a 14 high thumb starts at 13, and its
 * left margin of -7 puts its middle on the fraction. A gap mark is 10 high on a rail of 4, hence
 * top -3, and 3 wide, hence -1.5.
 */
const styles = StyleSheet.create({
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  openText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', marginLeft: 6 },
  stamp: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  stampText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    height: 44,
    paddingHorizontal: 4,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 6 },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)' },
  filled: { height: 4, borderRadius: 2, backgroundColor: BRAND_RED },
  // A missed capture: a dark notch across the rail.
  gap: { position: 'absolute', top: -3, width: 3, height: 10, marginLeft: -1.5, backgroundColor: '#222222', borderRadius: 1 },
  thumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: '#FFFFFF',
    top: 13,
  },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 30,
    paddingHorizontal: 10,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.7)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, backgroundColor: 'rgba(255, 255, 255, 0.6)' },
  liveText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});

// Going back in a live stream: "Cofnij o 30 sekund", a scrubber over the window, "Na żywo" and the
// distance behind live, over the bottom of the picture for a few seconds after a tap on it.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { MaterialIcons } from '../platform/icons';
import type { LiveRewind } from '../playback/liveRewind';
import {
  atLiveEdge,
  behindLabel,
  behindLive,
  formatBehind,
  REWIND_STEP_S,
  scrubFraction,
  windowLength,
  type LiveWindowReading,
} from '../playback/liveWindow';
import { useObservable } from '../state/useObservable';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';

export const REWIND_TEXT = 'Cofnij o 30 sekund';
export const LIVE_TEXT = 'Na żywo';
export const SCRUBBER_TEXT = 'Przewijanie transmisji';
/** An arrow key moves the scrubber this far; Page Up and Page Down move it REWIND_STEP_S. */
export const ARROW_STEP_S = 5;
/** How long the controls stay after the last tap or touch. */
export const CONTROLS_SHOWN_MS = 4_000;
const DOUBLE_TAP_MS = 300;

export interface RewindControlsProps {
  rewind: LiveRewind;
  /** Other buttons sit in the picture's bottom corner: keep above them. */
  clearOfButtons: boolean;
  /** A double tap on the picture (full screen on the web), which this layer would otherwise take. */
  onDoubleTap?: () => void;
  /** The stream stopped moving: the screen says so, and no "Na żywo" may stand beside it. */
  frozen?: boolean;
  /** The keyboard's focus is on the player's controls: these show too, and stay, within Tab's reach. */
  held?: boolean;
}

/** The whole picture as a tap target, and the controls while shown. Nothing for a short window. */
export function RewindControls({ rewind, clearOfButtons, onDoubleTap, frozen = false, held = false }: RewindControlsProps): React.JSX.Element | null {
  const state = useObservable(rewind.state);
  const [shown, setShown] = useState(false);
  const [dragging, setDragging] = useState<number | undefined>(undefined);
  // The keyboard's focus is on one of the controls: they stay, or the focus would go with them.
  const [focusInside, setFocusInside] = useState(false);
  // Bumped by every tap or touch: the 4 s run again from it.
  const [touchedAt, setTouchedAt] = useState(0);
  const lastTap = useRef(-Infinity);

  const touch = useCallback(() => {
    setShown(true);
    setTouchedAt((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!shown || dragging !== undefined || focusInside || held) return;
    const timer = setTimeout(() => setShown(false), CONTROLS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown, dragging, touchedAt, focusInside, held]);
  if (held && !shown) setShown(true);

  if (!state.available || state.reading === undefined) return null;
  const reading = state.reading;

  const onPicture = () => {
    const now = Date.now();
    if (onDoubleTap && now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = -Infinity;
      onDoubleTap();
      return;
    }
    lastTap.current = now;
    touch();
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPicture}
        // A tap target for fingers and the mouse: the keyboard has the controls themselves.
        accessible={false}
        focusable={false}
        testID="rewind-picture"
      />
      {frozen ? null : <TimeLabel reading={reading} dragging={dragging} />}
      {shown ? (
        <Bar
          reading={reading}
          dragging={dragging}
          clearOfButtons={clearOfButtons}
          onTouch={touch}
          onBack={() => {
            touch();
            rewind.back30();
          }}
          onLive={() => {
            touch();
            rewind.goLive();
          }}
          onStep={(seconds) => {
            touch();
            rewind.step(seconds);
          }}
          onOldest={() => {
            touch();
            rewind.seekToFraction(0);
          }}
          onFocusInside={(inside) => {
            setFocusInside(inside);
            if (!inside) touch();
          }}
          onDrag={setDragging}
          onRelease={(fraction) => {
            setDragging(undefined);
            touch();
            rewind.seekToFraction(fraction);
          }}
        />
      ) : null}
    </View>
  );
}

function Bar({
  reading,
  dragging,
  clearOfButtons,
  onTouch,
  onBack,
  onLive,
  onStep,
  onOldest,
  onFocusInside,
  onDrag,
  onRelease,
}: {
  reading: LiveWindowReading;
  dragging: number | undefined;
  clearOfButtons: boolean;
  onTouch: () => void;
  onBack: () => void;
  onLive: () => void;
  onStep: (seconds: number) => void;
  onOldest: () => void;
  onFocusInside: (inside: boolean) => void;
  onDrag: (fraction: number) => void;
  onRelease: (fraction: number) => void;
}): React.JSX.Element {
  const length = windowLength(reading);
  // While dragging, the label and the slider tell where the finger is, not where the picture is.
  const fraction = dragging ?? scrubFraction(reading);
  const behind = dragging === undefined ? behindLive(reading) : (1 - dragging) * length;
  const live = dragging === undefined ? atLiveEdge(reading) : behind <= 3;
  const label = behindLabel(behind);
  return (
    <View
      style={[styles.bar, { bottom: clearOfButtons ? 56 : 8 }]}
      testID="rewind-controls"
      onTouchStart={onTouch}
      {...webFocusWithin(onFocusInside)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={REWIND_TEXT}
        onPress={onBack}
        style={styles.round}
        testID="rewind-back"
      >
        <MaterialIcons name="replay-30" size={26} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.behind} testID="rewind-behind">
        {label ?? ''}
      </Text>
      <Scrubber
        fraction={fraction}
        length={length}
        valueText={live ? LIVE_TEXT : formatBehind(behind)}
        onDrag={onDrag}
        onRelease={onRelease}
        onStep={onStep}
        onOldest={onOldest}
        onLive={onLive}
        onFocus={onTouch}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LIVE_TEXT}
        {...liveState(live)}
        onPress={onLive}
        style={[styles.live, live ? styles.liveOn : null]}
        testID="rewind-live"
      >
        <View style={[styles.dot, live ? styles.dotOn : null]} />
        <Text style={styles.liveText}>{LIVE_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Over the picture's top corner for as long as the picture shows: how far behind live it is
 * ("−0:30"), or "Na żywo" at the edge, so that an old picture never passes for a live one.
 */
function TimeLabel({ reading, dragging }: { reading: LiveWindowReading; dragging: number | undefined }): React.JSX.Element {
  const behind = dragging === undefined ? behindLive(reading) : (1 - dragging) * windowLength(reading);
  const label = behindLabel(behind);
  return (
    <View style={[styles.timeLabel, label === undefined ? styles.timeLive : null]} pointerEvents="none" testID="picture-time">
      {label === undefined ? <View style={[styles.dot, styles.dotOn]} /> : null}
      <Text style={styles.liveText}>{label ?? LIVE_TEXT}</Text>
    </View>
  );
}

/**
 * "Na żywo" lit, for assistive technology: a pressed button on the web (a button may not be
 * "selected" there), the selected state on phones.
 */
function liveState(live: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': live } : { accessibilityState: { selected: live } };
}

/**
 * Whether the keyboard's focus is inside an element (focus events bubble in React on the web).
 * Only a focus the browser shows counts (the keyboard's): a mouse's click focuses too.
 */
export function webFocusWithin(onInside: (inside: boolean) => void): object {
  return Platform.OS === 'web'
    ? {
        onFocus: (e: { target?: { matches?: (selector: string) => boolean } }) => onInside(e.target?.matches?.(':focus-visible') === true),
        onBlur: (e: { nativeEvent: { relatedTarget?: unknown }; currentTarget: { contains?: (n: unknown) => boolean } }) =>
          onInside(e.currentTarget.contains?.(e.nativeEvent.relatedTarget) === true),
      }
    : {};
}

/** A keyboard handler where there are keyboards (react-native-web passes it to the element). */
function webKeys(onKeyDown: (e: { nativeEvent: { key: string }; preventDefault: () => void }) => void): object {
  return Platform.OS === 'web' ? { onKeyDown } : {};
}

/** Seconds further back for each key a slider answers (negative: towards live). */
const KEY_STEPS: Record<string, number> = {
  ArrowLeft: ARROW_STEP_S,
  ArrowDown: ARROW_STEP_S,
  ArrowRight: -ARROW_STEP_S,
  ArrowUp: -ARROW_STEP_S,
  PageDown: REWIND_STEP_S,
  PageUp: -REWIND_STEP_S,
};

/**
 * A slider over the window: dragged with a finger or the mouse, stepped by assistive technology,
 * and on a keyboard: the arrows 5 s, Page Up/Down 30 s, Home the oldest point, End live.
 */
function Scrubber({
  fraction,
  length,
  valueText,
  onDrag,
  onRelease,
  onStep,
  onOldest,
  onLive,
  onFocus,
}: {
  fraction: number;
  length: number;
  valueText: string;
  onDrag: (fraction: number) => void;
  onRelease: (fraction: number) => void;
  onStep: (seconds: number) => void;
  onOldest: () => void;
  onLive: () => void;
  onFocus: () => void;
}): React.JSX.Element {
  const onKeyDown = (e: { nativeEvent: { key: string }; preventDefault: () => void }): void => {
    const key = e.nativeEvent.key;
    const step = KEY_STEPS[key];
    if (step !== undefined) onStep(step);
    else if (key === 'Home') onOldest();
    else if (key === 'End') onLive();
    else return;
    // Not the page's own scrolling as well.
    e.preventDefault();
  };
  const width = useRef(0);
  const last = useRef(fraction);
  const at = (e: GestureResponderEvent) => {
    const w = width.current;
    const f = w > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / w)) : fraction;
    last.current = f;
    return f;
  };
  const pct = `${(fraction * 100).toFixed(2)}%` as `${number}%`;
  return (
    <View
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      accessible
      focusable
      onFocus={onFocus}
      {...webKeys(onKeyDown)}
      role="slider"
      aria-label={SCRUBBER_TEXT}
      aria-valuemin={0}
      aria-valuemax={Math.round(length)}
      aria-valuenow={Math.round(fraction * length)}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => onStep(e.nativeEvent.actionName === 'increment' ? -REWIND_STEP_S : REWIND_STEP_S)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => onDrag(at(e))}
      onResponderMove={(e) => onDrag(at(e))}
      onResponderRelease={(e) => onRelease(at(e))}
      onResponderTerminate={() => onRelease(last.current)}
      testID="rewind-scrubber"
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: pct }]} />
      </View>
      <View style={[styles.thumb, { left: pct }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    height: 44,
    paddingHorizontal: 4,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  behind: { minWidth: 52, color: '#FFFFFF', fontSize: 13, fontWeight: '600', textAlign: 'center', fontVariant: ['tabular-nums'] },
  // Tall enough to hit with a finger; the rail itself is thin.
  track: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 6 },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)', overflow: 'hidden' },
  filled: { height: 4, backgroundColor: BRAND_RED },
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
  liveOn: { backgroundColor: BRAND_RED, borderColor: BRAND_RED },
  timeLabel: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    height: 26,
    paddingHorizontal: 8,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  // Darker than the brand's red: white 13-point text keeps a 4.5:1 contrast on it.
  timeLive: { backgroundColor: '#C62828' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6, backgroundColor: 'rgba(255, 255, 255, 0.6)' },
  dotOn: { backgroundColor: '#FFFFFF' },
  liveText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});

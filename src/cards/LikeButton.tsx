import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { messageOf } from '../lib/messageOf';
import { debugLog } from '../platform/log';
import { ICON_GREY, LIKED_RED } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

export const LIKED_COLOR = LIKED_RED;
export const NOT_LIKED_COLOR = ICON_GREY;
const BURST_COLOR = '#FF0000';

export interface LikeButtonProps {
  /** The state when first shown; a new value from the parent replaces the current one. */
  liked: boolean;
  /** Box and default symbol size. */
  size?: number;
  iconSize?: number;
  circleSize?: number;
  bubblesSize?: number;
  durationMs?: number;
  /** Given the current state, resolves with the state to take. A rejection keeps the state. */
  onTap: (liked: boolean) => Promise<boolean>;
  accessibilityLabel?: (liked: boolean) => string;
  testID?: string;
}

const BUBBLE_COUNT = 7;

/**
 * A heart that plays a circle and bubble burst when it becomes liked. The new state is taken only
 * once `onTap` resolves; taps while a call is pending are ignored so one tap sends one request.
 */
export function LikeButton({
  liked,
  size = 40,
  iconSize = size,
  circleSize = 32,
  bubblesSize = 80,
  durationMs = 1000,
  onTap,
  accessibilityLabel,
  testID,
}: LikeButtonProps): React.JSX.Element {
  const [state, setState] = useState({ liked, fromProp: liked });
  // A rebuilt card passes its creator's value again; only a changed value overrides the user's tap.
  if (state.fromProp !== liked) setState({ liked, fromProp: liked });
  const current = state.fromProp !== liked ? liked : state.liked;

  const busy = useRef(false);
  const mounted = useMounted();

  const progress = useSharedValue(1);

  const press = (): void => {
    if (busy.current) return;
    busy.current = true;
    const before = current;
    onTap(before).then(
      (next) => {
        busy.current = false;
        if (!mounted.current || next === before) return;
        setState((s) => ({ ...s, liked: next }));
        if (next) {
          progress.value = 0;
          progress.value = withTiming(1, { duration: durationMs, easing: Easing.linear });
        }
      },
      (e: unknown) => {
        busy.current = false;
        debugLog(`Like failed: ${messageOf(e)}`);
      },
    );
  };

  const iconStyle = useAnimatedStyle(() => {
    const p = progress.value;
    // The heart grows back from small after the circle, with a slight overshoot.
    const scale = p < 0.2 ? 0.2 : interpolate(p, [0.2, 0.6, 0.8, 1], [0.2, 1.2, 0.95, 1]);
    return { transform: [{ scale }] };
  });

  const circleStyle = useAnimatedStyle(() => {
    const p = progress.value;
    const scale = interpolate(p, [0, 0.3], [0.1, 1], 'clamp');
    const border = interpolate(p, [0, 0.3, 0.5], [circleSize / 2, circleSize / 4, 0], 'clamp');
    return {
      transform: [{ scale }],
      borderWidth: border,
      opacity: p >= 0.5 || p >= 1 ? 0 : 1,
    };
  });

  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel?.(current)}
      accessibilityState={{ selected: current }}
      testID={testID}
      hitSlop={4}
      style={[styles.box, { width: size, height: size }]}
    >
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
        <Animated.View
          style={[
            styles.circle,
            { width: circleSize, height: circleSize, borderRadius: circleSize / 2, borderColor: BURST_COLOR },
            circleStyle,
          ]}
        />
        {Array.from({ length: BUBBLE_COUNT }, (_, i) => (
          <Bubble key={i} index={i} progress={progress} area={bubblesSize} />
        ))}
      </View>
      <Animated.View style={iconStyle}>
        <MaterialIcons
          name={current ? 'favorite' : 'favorite-border'}
          size={iconSize}
          color={current ? LIKED_COLOR : NOT_LIKED_COLOR}
          testID={testID ? `${testID}-icon` : undefined}
        />
      </Animated.View>
    </Pressable>
  );
}

/** One pair of dots flying out along its ray, then shrinking away. */
function Bubble({ index, progress, area }: { index: number; progress: SharedValue<number>; area: number }) {
  const angle = (2 * Math.PI * index) / BUBBLE_COUNT - Math.PI / 2;
  const dot = area / 16;
  const outer = useAnimatedStyle(() => {
    const p = progress.value;
    const r = interpolate(p, [0.1, 0.7], [area * 0.2, area * 0.42], 'clamp');
    const s = interpolate(p, [0.1, 0.3, 0.7, 1], [0, 1, 0.6, 0], 'clamp');
    return {
      opacity: p <= 0.1 || p >= 1 ? 0 : 1,
      transform: [{ translateX: r * Math.cos(angle) }, { translateY: r * Math.sin(angle) }, { scale: s }],
    };
  });
  const inner = useAnimatedStyle(() => {
    const p = progress.value;
    const r = interpolate(p, [0.1, 0.7], [area * 0.15, area * 0.34], 'clamp');
    const a = angle + 0.25;
    const s = interpolate(p, [0.1, 0.3, 0.8, 1], [0, 0.7, 0.4, 0], 'clamp');
    return {
      opacity: p <= 0.1 || p >= 1 ? 0 : 1,
      transform: [{ translateX: r * Math.cos(a) }, { translateY: r * Math.sin(a) }, { scale: s }],
    };
  });
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: BURST_COLOR };
  return (
    <>
      <Animated.View style={[styles.dot, dotStyle, outer]} />
      <Animated.View style={[styles.dot, dotStyle, inner]} />
    </>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  center: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  circle: { position: 'absolute', backgroundColor: 'transparent' },
  dot: { position: 'absolute' },
});

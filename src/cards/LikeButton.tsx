import React, { useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../platform/icons';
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
// The toolkit's own animations: the heart is on the web's first page, where a larger animation
// library would weigh on the first load. Transforms and opacity run on the phone's UI thread; a
// border width cannot, so the circle's ring has a value of its own.
const NATIVE_DRIVER = Platform.OS !== 'web';
// Steps below are steep ramps rather than repeated inputs, which not every native driver takes.
const clamp = { extrapolate: 'clamp' } as const;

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

  // 0 to 1 over one burst; 1 at rest, where every part of the burst is hidden.
  const [progress] = useState(() => new Animated.Value(1));
  const [ring] = useState(() => new Animated.Value(1));
  // The burst's parts exist only while it plays: a page of hearts at rest draws hearts alone.
  const [bursting, setBursting] = useState(false);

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
          progress.setValue(0);
          ring.setValue(0);
          setBursting(true);
          const timing = { toValue: 1, duration: durationMs, easing: Easing.linear };
          Animated.parallel([
            Animated.timing(progress, { ...timing, useNativeDriver: NATIVE_DRIVER }),
            Animated.timing(ring, { ...timing, useNativeDriver: false }),
          ]).start(() => {
            if (mounted.current) setBursting(false);
          });
        }
      },
      (e: unknown) => {
        busy.current = false;
        debugLog(`Like failed: ${messageOf(e)}`);
      },
    );
  };

  // The heart grows back from small after the circle, with a slight overshoot.
  const iconStyle = {
    transform: [{ scale: progress.interpolate({ inputRange: [0, 0.2, 0.6, 0.8, 1], outputRange: [0.2, 0.2, 1.2, 0.95, 1], ...clamp }) }],
  };

  const circleStyle = {
    transform: [{ scale: progress.interpolate({ inputRange: [0, 0.3], outputRange: [0.1, 1], ...clamp }) }],
    opacity: progress.interpolate({ inputRange: [0, 0.499, 0.5, 1], outputRange: [1, 1, 0, 0], ...clamp }),
  };
  const ringStyle = {
    borderWidth: ring.interpolate({ inputRange: [0, 0.3, 0.5], outputRange: [circleSize / 2, circleSize / 4, 0], ...clamp }),
  };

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
      {bursting ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]} testID={testID ? `${testID}-burst` : undefined}>
          <Animated.View style={[styles.circle, circleStyle]}>
            <Animated.View
              style={[{ width: circleSize, height: circleSize, borderRadius: circleSize / 2, borderColor: BURST_COLOR }, ringStyle]}
            />
          </Animated.View>
          {Array.from({ length: BUBBLE_COUNT }, (_, i) => (
            <Bubble key={i} index={i} progress={progress} area={bubblesSize} />
          ))}
        </View>
      ) : null}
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
function Bubble({ index, progress, area }: { index: number; progress: Animated.Value; area: number }) {
  const angle = (2 * Math.PI * index) / BUBBLE_COUNT - Math.PI / 2;
  const dot = area / 16;
  // Seen only while the burst plays.
  const opacity = progress.interpolate({ inputRange: [0, 0.1, 0.101, 0.999, 1], outputRange: [0, 0, 1, 1, 0], ...clamp });
  const along = (a: number, from: number, to: number) => [
    { translateX: progress.interpolate({ inputRange: [0.1, 0.7], outputRange: [from * Math.cos(a), to * Math.cos(a)], ...clamp }) },
    { translateY: progress.interpolate({ inputRange: [0.1, 0.7], outputRange: [from * Math.sin(a), to * Math.sin(a)], ...clamp }) },
  ];
  const outer = {
    opacity,
    transform: [
      ...along(angle, area * 0.2, area * 0.42),
      { scale: progress.interpolate({ inputRange: [0.1, 0.3, 0.7, 1], outputRange: [0, 1, 0.6, 0], ...clamp }) },
    ],
  };
  const inner = {
    opacity,
    transform: [
      ...along(angle + 0.25, area * 0.15, area * 0.34),
      { scale: progress.interpolate({ inputRange: [0.1, 0.3, 0.8, 1], outputRange: [0, 0.7, 0.4, 0], ...clamp }) },
    ],
  };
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

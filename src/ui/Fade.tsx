import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface FadeProps {
  durationMs: number;
  /** False holds the fade at its start until it turns true (the default). */
  run?: boolean;
  /** Called once the fade has reached its end. */
  onDone?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * Fades its content out, once, over `durationMs`: a plain fade whose opacity follows the time
 * elapsed (linear, no easing), from opaque to transparent.
 */
export function FadeOut(props: FadeProps): React.JSX.Element {
  return <Fade {...props} from={1} />;
}

function Fade(props: FadeProps & { from: 0 | 1 }): React.JSX.Element {
  return Platform.OS === 'web' ? <CssFade {...props} /> : <AnimatedFade {...props} />;
}

function useLatest<T>(value: T): React.RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

// On the phone the native driver runs the fade off the JavaScript thread, so a page being built
// meanwhile cannot hold it up.
function AnimatedFade({ from, durationMs, run = true, onDone, style, testID, children }: FadeProps & { from: 0 | 1 }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(from));
  const done = useLatest(onDone);
  useEffect(() => {
    if (!run) {
      opacity.setValue(from);
      return undefined;
    }
    const animation = Animated.timing(opacity, {
      toValue: 1 - from,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) done.current?.();
    });
    return () => animation.stop();
  }, [opacity, from, durationMs, run, done]);
  return (
    <Animated.View style={[styles.fill, style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

// A browser has no native driver: its Animated renders again at every frame, late and in bursts
// while a page mounts. A CSS transition runs on the frame clock instead.
function CssFade({ from, durationMs, run = true, onDone, style, testID, children }: FadeProps & { from: 0 | 1 }): React.JSX.Element {
  const [started, setStarted] = useState(false);
  const done = useLatest(onDone);
  useEffect(() => {
    if (!run) return undefined;
    // The first frame paints the starting opacity; the change after it starts the transition.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setStarted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [run]);
  // Held back again, it stands at its start.
  const active = run && started;
  useEffect(() => {
    if (!active) return undefined;
    // A little after the transition's end, so that whatever follows comes only once it is over.
    const timer = setTimeout(() => done.current?.(), durationMs + 50);
    return () => clearTimeout(timer);
  }, [active, durationMs, done]);
  // Only towards the end: held back at its start, the content jumps there at once.
  const transition = active
    ? ({ transitionProperty: 'opacity', transitionDuration: `${durationMs}ms`, transitionTimingFunction: 'linear' } as ViewStyle)
    : null;
  return (
    <View style={[styles.fill, style, transition, { opacity: active ? 1 - from : from }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

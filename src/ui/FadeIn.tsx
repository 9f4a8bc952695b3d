import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/**
 * Fades its content in from transparent, once, over `durationMs`: a plain fade whose opacity
 * follows the time elapsed (linear, no easing). `onDone` is called when it has reached 1.
 */
export function FadeIn({
  durationMs,
  onDone,
  testID,
  children,
}: {
  durationMs: number;
  onDone?: () => void;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start(({ finished }) => {
      if (finished) done.current?.();
    });
    return () => animation.stop();
  }, [opacity, durationMs]);
  return (
    <Animated.View style={[styles.fill, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

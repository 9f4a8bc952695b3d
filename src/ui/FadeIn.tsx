import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

/** Fades its content in from transparent, once, over `durationMs`. */
export function FadeIn({ durationMs, children }: { durationMs: number; children: React.ReactNode }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [opacity, durationMs]);
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

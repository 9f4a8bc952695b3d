import React, { useRef } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** A press that moved this far since it began was a drag (a row swiped away), not a tap. */
export const TAP_SLOP = 10;

function point(e: GestureResponderEvent | undefined): { x: number; y: number } | undefined {
  const { pageX, pageY } = e?.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : undefined;
}

/**
 * A box whose whole area reacts, named by `label`. The button lies over the box's content, so the
 * pictures and texts inside are shown and read as they are, and the button's name is only the
 * label (it holds no visible text of its own that could differ from its name).
 */
export function CoverButton({
  label,
  onPress,
  style,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const press = (e: GestureResponderEvent): void => {
    const from = start.current;
    const to = point(e);
    start.current = undefined;
    // A mouse dragging a row does not cancel the press the way a finger's pan does on a phone.
    if (from !== undefined && to !== undefined && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) return;
    onPress();
  };
  return (
    <View style={style}>
      {children}
      <Pressable
        onPressIn={(e) => {
          start.current = point(e);
        }}
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={StyleSheet.absoluteFill}
        testID={testID}
      />
    </View>
  );
}

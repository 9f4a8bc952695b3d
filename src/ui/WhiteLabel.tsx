import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A white patch behind a text drawn over a picture. The patch reaches `pad` beyond the text on
 * every side without moving it, so the text sits where it would without the patch.
 */
export function WhiteLabel({
  pad = 10,
  style,
  children,
}: {
  pad?: number;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return <View style={[styles.patch, { padding: pad, margin: -pad }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  patch: { backgroundColor: '#FFFFFF' },
});

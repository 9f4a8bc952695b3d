import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On the web the gesture handlers need no root of their own (there it is a plain view), and
 * importing the library here would put all of it into the first bundle.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }): React.JSX.Element {
  return <View style={style}>{children}</View>;
}

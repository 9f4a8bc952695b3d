import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRoot as WebGestureRoot } from './gestureRoot';

/** The root that the gesture handlers of the screens (swipes, the drawer) need on a phone. */
export const GestureRoot = (({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) => (
  <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>
)) satisfies typeof WebGestureRoot;

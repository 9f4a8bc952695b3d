import React from 'react';
import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { ALERT_RED } from '../ui/theme';

export type ToastPosition = 'bottom' | 'center';

/** A short message, white on red. */
export function showToast(text: string, position: ToastPosition = 'bottom'): void {
  Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: position === 'center' ? Toast.positions.CENTER : Toast.positions.BOTTOM,
    backgroundColor: ALERT_RED,
    textColor: '#FFFFFF',
    opacity: 1,
    shadow: false,
    animation: true,
    hideOnPress: true,
  });
}

/** Mounted once at the root so toasts can float over every screen. */
export function ToastHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}

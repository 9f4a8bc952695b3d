import React, { useEffect } from 'react';
import { Text } from 'react-native';
import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { ALERT_RED } from '../ui/theme';
import type { showToast as webShowToast, ToastHost as WebToastHost } from './toast';
import { TOAST_TEXT_STYLE, type ToastPosition } from './toastCommon';

// A toast asked for before the host is on the screen (a start-up failure that comes before the
// first render) would go to a root that the web never mounts: it waits for the host instead.
let hostMounted = false;
let waiting: { text: string; position: ToastPosition }[] = [];

/** A short message, white on red. */
export const showToast = ((text: string, position: ToastPosition = 'bottom'): void => {
  if (!hostMounted) {
    waiting.push({ text, position });
    return;
  }
  show(text, position);
}) satisfies typeof webShowToast;

function show(text: string, position: ToastPosition): void {
  // The toast's own Text would follow the system font size; the app's text never does.
  const message = (
    <Text allowFontScaling={false} style={TOAST_TEXT_STYLE}>
      {text}
    </Text>
  );
  Toast.show(message, {
    duration: Toast.durations.SHORT,
    position: position === 'center' ? Toast.positions.CENTER : Toast.positions.BOTTOM,
    backgroundColor: ALERT_RED,
    opacity: 1,
    shadow: false,
    animation: true,
    hideOnPress: true,
  });
}

/** Mounted once at the root so toasts can float over every screen. */
export const ToastHost = (({ children }: { children: React.ReactNode }): React.JSX.Element => {
  useEffect(() => {
    hostMounted = true;
    const early = waiting;
    waiting = [];
    for (const t of early) show(t.text, t.position);
    return () => {
      hostMounted = false;
    };
  }, []);
  return <RootSiblingParent>{children}</RootSiblingParent>;
}) satisfies typeof WebToastHost;

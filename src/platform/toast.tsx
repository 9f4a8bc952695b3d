import React, { useEffect } from 'react';
import Toast from 'react-native-root-toast';
import { RootSiblingParent } from 'react-native-root-siblings';

import { ALERT_RED } from '../ui/theme';

export type ToastPosition = 'bottom' | 'center';

// White on the toast red is 3.7:1, enough only for large text (WCAG AA: 19 px bold and up).
const TEXT_STYLE = { fontSize: 19, fontWeight: 'bold' } as const;

// A toast asked for before the host is on the screen (a start-up failure that comes before the
// first render) would go to a root that the web never mounts: it waits for the host instead.
let hostMounted = false;
let waiting: { text: string; position: ToastPosition }[] = [];

/** A short message, white on red. */
export function showToast(text: string, position: ToastPosition = 'bottom'): void {
  if (!hostMounted) {
    waiting.push({ text, position });
    return;
  }
  show(text, position);
}

function show(text: string, position: ToastPosition): void {
  Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: position === 'center' ? Toast.positions.CENTER : Toast.positions.BOTTOM,
    backgroundColor: ALERT_RED,
    textColor: '#FFFFFF',
    textStyle: TEXT_STYLE,
    opacity: 1,
    shadow: false,
    animation: true,
    hideOnPress: true,
  });
}

/** Mounted once at the root so toasts can float over every screen. */
export function ToastHost({ children }: { children: React.ReactNode }): React.JSX.Element {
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
}

// Toasts on the web: a layer of our own over every screen. It is a polite live region that is
// always there, so a screen reader reads each toast as it comes.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ALERT_RED } from '../ui/theme';
import { TOAST_FADE_MS, TOAST_SHOWN_MS, TOAST_TEXT_STYLE, type ToastPosition } from './toastCommon';

interface Shown {
  id: number;
  text: string;
  position: ToastPosition;
}

// Toasts asked for before the host is on the screen (a start-up failure that comes before the
// first render) wait here and start when it is.
let toasts: readonly Shown[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setToasts(next: readonly Shown[]): void {
  toasts = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A short message, white on red: it fades in, stays two seconds (or until tapped) and fades out. */
export function showToast(text: string, position: ToastPosition = 'bottom'): void {
  setToasts([...toasts, { id: nextId++, text, position }]);
}

/** Mounted once at the root so toasts can float over every screen. */
export function ToastHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const shown = useSyncExternalStore(subscribe, () => toasts);
  return (
    <>
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" role="status" aria-live="polite">
        {shown.map((t) => (
          <Toast key={t.id} toast={t} />
        ))}
      </View>
    </>
  );
}

function Toast({ toast }: { toast: Shown }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hiding = useRef(false);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const hide = (): void => {
    if (hiding.current) return;
    hiding.current = true;
    clearTimeout(hideTimer.current);
    Animated.timing(opacity, { toValue: 0, duration: TOAST_FADE_MS, easing: Easing.in(Easing.ease), useNativeDriver: false }).start(() =>
      setToasts(toasts.filter((t) => t.id !== toast.id)),
    );
  };

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: TOAST_FADE_MS, easing: Easing.out(Easing.ease), useNativeDriver: false }).start(({ finished }) => {
      if (finished && !hiding.current) hideTimer.current = setTimeout(hide, TOAST_SHOWN_MS);
    });
    return () => clearTimeout(hideTimer.current);
    // Once per toast: its own timeline.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const place = toast.position === 'center' ? styles.center : { bottom: 20 };
  return (
    <View
      style={[styles.place, place, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      pointerEvents="box-none"
    >
      <Pressable onPress={hide}>
        <Animated.View style={[styles.box, { marginHorizontal: width * 0.1, opacity }]}>
          {/* The app's text never follows the system font size. */}
          <Text allowFontScaling={false} style={TOAST_TEXT_STYLE}>
            {toast.text}
          </Text>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, justifyContent: 'center', alignItems: 'center' },
  center: { top: 0, bottom: 0 },
  box: { padding: 10, borderRadius: 5, backgroundColor: ALERT_RED },
});

// What part of a vertical scroll view is on screen, for the boxes inside it that need to know
// whether they can be seen (mounted is not seen: a page scrolled down still holds its top).
import React, { createContext, useCallback, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewProps,
} from 'react-native';

import { observable, type ReadonlyObservable } from '../state/observable';

/** The shown band of the scroll view's content: from `top`, `height` tall. */
export interface Band {
  top: number;
  height: number;
}

interface Scope {
  /** Undefined until the scroll view has been laid out. */
  band: ReadonlyObservable<Band | undefined>;
  /** Where the enclosing section starts in the content. */
  origin: ReadonlyObservable<number>;
}

const ViewportScope = createContext<Scope | null>(null);
const ZERO = observable(0);

/** A vertical ScrollView that tells the boxes inside it which band of its content is shown. */
export function ViewportScrollView({ onLayout, onScroll, children, ...rest }: ScrollViewProps): React.JSX.Element {
  const [band] = useState(() => observable<Band | undefined>(undefined));
  const [scope] = useState<Scope>(() => ({ band, origin: ZERO }));
  const layout = (e: LayoutChangeEvent) => {
    band.set({ top: band.get()?.top ?? 0, height: e.nativeEvent.layout.height });
    onLayout?.(e);
  };
  const scroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    const height = layoutMeasurement?.height ?? band.get()?.height ?? 0;
    const now = band.get();
    if (now === undefined || now.top !== contentOffset.y || now.height !== height) {
      band.set({ top: contentOffset.y, height });
    }
    onScroll?.(e);
  };
  return (
    <ViewportScope.Provider value={scope}>
      <ScrollView {...rest} onLayout={layout} onScroll={scroll} scrollEventThrottle={rest.scrollEventThrottle ?? 16}>
        {children}
      </ScrollView>
    </ViewportScope.Provider>
  );
}

/** A box of a ViewportScrollView's content (or of a section) whose children measure from its own top. */
export function ViewportSection({ onLayout, children, ...rest }: ViewProps): React.JSX.Element {
  const parent = useContext(ViewportScope);
  const [top, setTop] = useState(0);
  const [origin] = useState(() => observable(0));
  const [scope] = useState<Scope | null>(() => (parent === null ? null : { band: parent.band, origin }));
  const parentOrigin = useSyncExternalStore(parent?.origin.subscribe ?? ZERO.subscribe, parent?.origin.get ?? ZERO.get);
  useLayoutEffect(() => origin.set(parentOrigin + top), [origin, parentOrigin, top]);
  return (
    <ViewportScope.Provider value={scope}>
      <View
        {...rest}
        onLayout={(e) => {
          setTop(e.nativeEvent.layout.y);
          onLayout?.(e);
        }}
      >
        {children}
      </View>
    </ViewportScope.Provider>
  );
}

/** The share of a box's height inside the band, 0 to 1. */
export function shownShare(band: Band, boxTop: number, boxHeight: number): number {
  if (boxHeight <= 0) return 0;
  const from = Math.max(band.top, boxTop);
  const to = Math.min(band.top + band.height, boxTop + boxHeight);
  return Math.max(0, to - from) / boxHeight;
}

/**
 * Whether at least `threshold` of the box is shown, and the onLayout to put on the box (a direct
 * child of the scroll view or of a ViewportSection). Outside any ViewportScrollView: always shown.
 */
export function useShown(threshold: number): [shown: boolean, onLayout: (e: LayoutChangeEvent) => void] {
  const scope = useContext(ViewportScope);
  const [box, setBox] = useState<{ y: number; height: number } | undefined>(undefined);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (scope === null) return () => undefined;
      const offBand = scope.band.subscribe(listener);
      const offOrigin = scope.origin.subscribe(listener);
      return () => {
        offBand();
        offOrigin();
      };
    },
    [scope],
  );
  const shown = useSyncExternalStore(subscribe, () => {
    if (scope === null) return true;
    const band = scope.band.get();
    if (band === undefined || box === undefined) return false;
    return shownShare(band, scope.origin.get() + box.y, box.height) >= threshold;
  });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { y, height } = e.nativeEvent.layout;
    setBox((old) => (old !== undefined && old.y === y && old.height === height ? old : { y, height }));
  }, []);
  return [shown, onLayout];
}

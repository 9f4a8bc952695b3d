// The web's drawer: the page is drawn at once, and the drawer's library comes on the first open,
// as a layer over the page (the web drawer has no swipe, so it never needs to wrap the page).
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface DrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** After a slide: `closing` is true for one that closed the drawer. */
  onTransitionEnd?: (closing: boolean) => void;
  drawerStyle?: StyleProp<ViewStyle>;
  overlayAccessibilityLabel?: string;
  /** Called once the drawer is there to show it (on the web, from its first open on). */
  renderDrawerContent: () => React.ReactNode;
  children: React.ReactNode;
}

type Library = typeof import('./drawerLibrary').Drawer;

let library: Library | undefined;
let loading: Promise<Library> | undefined;

function loadLibrary(): Promise<Library> {
  loading ??= import('./drawerLibrary').then(
    (m) => (library = m.Drawer),
    (e: unknown) => {
      // Asked for again at the next open.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The library's drawer, once it has come: asked for at the first open, which it ends if it can't come. */
function useLibrary(open: boolean, onFailed: () => void): Library | undefined {
  const [loaded, setLoaded] = useState<Library | undefined>(() => library);
  useEffect(() => {
    if (!open || loaded !== undefined) return undefined;
    let live = true;
    loadLibrary().then(
      (l) => {
        if (live) setLoaded(() => l);
      },
      () => {
        if (live) onFailed();
      },
    );
    return () => {
      live = false;
    };
    // The open that asked is the one a failure ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, loaded]);
  return loaded;
}

/** True a frame after `ready`: a drawer that has just come slides in instead of appearing open. */
function useAFrameAfter(ready: boolean): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    if (!ready || after) return undefined;
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, after]);
  return after;
}

export function Drawer({ open, children, ...rest }: DrawerProps): React.JSX.Element {
  // Without it (the network gone), the page would stay out of reach under a drawer that never shows.
  const Loaded = useLibrary(open, rest.onClose);
  const settled = useAFrameAfter(Loaded !== undefined);
  const shownOpen = open && settled;
  return (
    <View style={styles.fill}>
      {children}
      {Loaded === undefined ? null : (
        // Out of the way of the page's pointer while closed.
        <View style={[StyleSheet.absoluteFill, shownOpen ? null : styles.through]}>
          {/* The library's own component, the same one on every render. */}
          {React.createElement(Loaded as React.ComponentType<Omit<React.ComponentProps<Library>, 'children'>>, { ...rest, open: shownOpen, drawerType: 'front' })}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  through: { pointerEvents: 'none' },
});

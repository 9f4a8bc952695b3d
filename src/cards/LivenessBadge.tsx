// The liveness badge of a camera card, and the one hook that decides when a card is on screen.
import React, { useCallback, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Kamera } from '../catalogue/records';
import { streamAddress } from '../catalogue/links';
import { liveness, type Liveness } from '../liveness';
import { ListScope } from './CardFlatList';
import { useAppNavigation } from '../navigation/stack';
import { BRAND_RED, ICON_GREY } from '../ui/theme';
import { Text } from '../ui/Text';
import { WhiteLabel } from '../ui/WhiteLabel';

export const LIVENESS_TEXT: Record<Liveness, string> = {
  live: 'Na żywo',
  frozen: 'Zatrzymana',
  ended: 'Zakończona',
  off: 'Nieaktywna',
};

const DOT: Record<Liveness, string> = {
  live: BRAND_RED,
  frozen: '#F9A825',
  ended: '#616161',
  off: ICON_GREY,
};

const noSubscription = (): (() => void) => () => undefined;

/** Whether the page holding this element is the one in front. */
function useScreenFocused(): boolean {
  const navigation = useAppNavigation();
  const subscribe = useCallback(
    (listener: () => void) => {
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation.isFocused());
}

/**
 * The liveness of a card's stream. The card counts as on screen while its page is in front and,
 * inside a `CardFlatList`, while the list reports it viewable; elsewhere while it is mounted.
 */
export function useCardLiveness(kamera: Kamera): Liveness | undefined {
  const url = streamAddress(kamera);
  const scope = useContext(ListScope);
  const inView = useSyncExternalStore(
    scope?.subscribe ?? noSubscription,
    () => (scope === null ? true : url !== undefined && scope.get().has(url)),
  );
  const focused = useScreenFocused();
  const onScreen = url !== undefined && inView && focused;
  // Read when the card leaves: a page that came over this one lets a check under way finish.
  const covered = useRef(false);
  // A layout effect: it runs before the passive cleanup below reads it, in the same commit.
  useLayoutEffect(() => {
    covered.current = !focused;
  }, [focused]);
  useEffect(() => {
    if (!onScreen) return undefined;
    const hide = liveness.show(url);
    return () => hide(covered.current);
  }, [onScreen, url]);
  const subscribe = useCallback(
    (listener: () => void) => (url === undefined ? () => undefined : liveness.subscribe(url, listener)),
    [url],
  );
  return useSyncExternalStore(subscribe, () => (url === undefined ? undefined : liveness.result(url)));
}

/** "Na żywo", "Zatrzymana", "Zakończona" or "Nieaktywna" over a card's picture; nothing while unknown. */
export function LivenessBadge({ kamera, style }: { kamera: Kamera; style?: StyleProp<ViewStyle> }): React.JSX.Element | null {
  return <LivenessBadgeOf kamera={kamera} state={useCardLiveness(kamera)} style={style} />;
}

/** The badge for a liveness already known (a tile that names itself by it too). */
export function LivenessBadgeOf({
  kamera,
  state,
  style,
}: {
  kamera: Kamera;
  state: Liveness | undefined;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element | null {
  if (state === undefined) return null;
  return (
    <View style={[styles.corner, style]} pointerEvents="none" testID={`liveness-${kamera.UniqueId ?? ''}`}>
      <WhiteLabel pad={4} style={styles.patch}>
        <View style={styles.row}>
          <View style={[styles.dot, { backgroundColor: DOT[state] }]} />
          <Text style={styles.text} numberOfLines={1}>
            {LIVENESS_TEXT[state]}
          </Text>
        </View>
      </WhiteLabel>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute' },
  patch: { borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 5 },
  text: { fontFamily: 'Sofia', fontSize: 12, color: '#000000' },
});

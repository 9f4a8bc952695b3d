// The liveness badge of a camera card, and the one hook that decides when a card is on screen.
import React, { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type StyleProp,
  type ViewabilityConfig,
  type ViewStyle,
  type ViewToken,
} from 'react-native';

import type { Kamera } from '../kamera';
import { liveness, streamAddress, type Liveness } from '../liveness';
import { useAppNavigation } from '../navigation';
import { observable, type Observable } from '../state/observable';
import { BRAND_RED, ICON_GREY } from './theme';
import { Text } from './Text';
import { WhiteLabel } from './WhiteLabel';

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

/** The stream addresses of the cards a FlatList reports as viewable. */
type ViewableStreams = Observable<ReadonlySet<string>>;

const ListScope = createContext<ViewableStreams | null>(null);

type WithCamera = { kamera?: unknown };

function looksLikeCamera(value: unknown): value is Kamera {
  return typeof value === 'object' && value !== null && 'UniqueId' in value && 'ImagePath' in value;
}

/** The camera a list row stands for: the record itself, a card element, or a row holding `kamera`. */
function cameraOfItem(item: unknown): Kamera | undefined {
  if (looksLikeCamera(item)) return item;
  if (React.isValidElement(item)) {
    const k = (item.props as WithCamera).kamera;
    return looksLikeCamera(k) ? k : undefined;
  }
  if (typeof item === 'object' && item !== null) {
    const k = (item as WithCamera).kamera;
    return looksLikeCamera(k) ? k : undefined;
  }
  return undefined;
}

// Half a card is enough to count; how long it stays is the scheduler's business.
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: 50 };

/**
 * A FlatList whose cards count as on screen while the list reports them viewable, rather than
 * while they are mounted (a list keeps rows ready well outside its window).
 */
export function CardFlatList<T>(props: Omit<FlatListProps<T>, 'onViewableItemsChanged'>): React.JSX.Element {
  const [scope] = useState<ViewableStreams>(() => observable<ReadonlySet<string>>(new Set()));
  // FlatList does not accept a new handler after mounting.
  const [onViewable] = useState(() => (info: { viewableItems: ViewToken<T>[] }) => {
    const urls = new Set<string>();
    for (const token of info.viewableItems) {
      if (!token.isViewable) continue;
      const k = cameraOfItem(token.item);
      const url = k === undefined ? undefined : streamAddress(k);
      if (url !== undefined) urls.add(url);
    }
    scope.set(urls);
  });
  return (
    <ListScope.Provider value={scope}>
      <FlatList {...props} viewabilityConfig={props.viewabilityConfig ?? VIEWABILITY} onViewableItemsChanged={onViewable} />
    </ListScope.Provider>
  );
}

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
  useEffect(() => (onScreen ? liveness.show(url) : undefined), [onScreen, url]);
  const subscribe = useCallback(
    (listener: () => void) => (url === undefined ? () => undefined : liveness.subscribe(url, listener)),
    [url],
  );
  return useSyncExternalStore(subscribe, () => (url === undefined ? undefined : liveness.result(url)));
}

/** "Na żywo", "Zatrzymana", "Zakończona" or "Nieaktywna" over a card's picture; nothing while unknown. */
export function LivenessBadge({ kamera, style }: { kamera: Kamera; style?: StyleProp<ViewStyle> }): React.JSX.Element | null {
  const state = useCardLiveness(kamera);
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

// Lists of camera cards that know which of their cards are on screen: a FlatList (its viewable
// rows), and a plain column of cards; both also inside a ViewportScrollView, which tells them
// whether they themselves are scrolled into view.
import React, { createContext, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ViewabilityConfig,
  type ViewProps,
  type ViewStyle,
  type ViewToken,
} from 'react-native';

import type { Kamera } from '../catalogue/records';
import { streamAddress } from '../catalogue/links';
import { observable, type Observable } from '../state/observable';
import { gridCell } from '../ui/CardGrid';
import { useShown, ViewportSection } from '../ui/ScrollViewport';

/** The stream addresses of the cards a FlatList reports as viewable. */
export type ViewableStreams = Observable<ReadonlySet<string>>;

export const ListScope = createContext<ViewableStreams | null>(null);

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
const SHOWN_SHARE = 0.5;
const VIEWABILITY: ViewabilityConfig = { itemVisiblePercentThreshold: SHOWN_SHARE * 100 };
const NONE: ReadonlySet<string> = new Set();

/**
 * A FlatList whose cards count as on screen while the list reports them viewable, rather than
 * while they are mounted (a list keeps rows ready well outside its window).
 */
export function CardFlatList<T>(props: Omit<FlatListProps<T>, 'onViewableItemsChanged'>): React.JSX.Element {
  const [scope] = useState<ViewableStreams>(() => observable<ReadonlySet<string>>(new Set()));
  // The list's own rows in view, and whether the list itself is (a row scrolled off the page is not).
  const viewable = useRef<ReadonlySet<string>>(NONE);
  const [rowShown, onRowLayout] = useShown(SHOWN_SHARE);
  const rowShownNow = useRef(rowShown);
  // FlatList does not accept a new handler after mounting.
  const [onViewable] = useState(() => (info: { viewableItems: ViewToken<T>[] }) => {
    const urls = new Set<string>();
    for (const token of info.viewableItems) {
      if (!token.isViewable) continue;
      const k = cameraOfItem(token.item);
      const url = k === undefined ? undefined : streamAddress(k);
      if (url !== undefined) urls.add(url);
    }
    viewable.current = urls;
    scope.set(rowShownNow.current ? urls : NONE);
  });
  useEffect(() => {
    rowShownNow.current = rowShown;
    scope.set(rowShown ? viewable.current : NONE);
  }, [scope, rowShown]);
  const { onLayout } = props;
  const layout = useCallback(
    (e: LayoutChangeEvent) => {
      onRowLayout(e);
      onLayout?.(e);
    },
    [onRowLayout, onLayout],
  );
  return (
    <ListScope.Provider value={scope}>
      <FlatList
        {...props}
        onLayout={layout}
        viewabilityConfig={props.viewabilityConfig ?? VIEWABILITY}
        onViewableItemsChanged={onViewable}
      />
    </ListScope.Provider>
  );
}

/**
 * Ready-made cards (a section builder's list) one under another, or in rows of `columns` on a
 * large screen, inside a ViewportScrollView: a card counts as on screen while half of it is
 * scrolled into view. Outside one, all count.
 */
export function CardColumn({ children, columns = 1, style, ...rest }: ViewProps & { columns?: number }): React.JSX.Element {
  const [scope] = useState<ViewableStreams>(() => observable<ReadonlySet<string>>(new Set()));
  const [shown] = useState(() => new Map<React.Key, string>());
  const report = useCallback(
    (key: React.Key, url: string | undefined, on: boolean) => {
      if (on && url !== undefined) shown.set(key, url);
      else shown.delete(key);
      scope.set(new Set(shown.values()));
    },
    [scope, shown],
  );
  const cell = columns > 1 ? gridCell(columns) : undefined;
  return (
    <ListScope.Provider value={scope}>
      <ViewportSection {...rest} style={[columns > 1 ? styles.grid : undefined, style]}>
        {React.Children.toArray(children).map((child, i) => {
          const key = React.isValidElement(child) && child.key !== null ? child.key : i;
          const k = cameraOfItem(child);
          return (
            <ShownCard key={key} id={key} url={k === undefined ? undefined : streamAddress(k)} report={report} style={cell}>
              {child}
            </ShownCard>
          );
        })}
      </ViewportSection>
    </ListScope.Provider>
  );
}

function ShownCard({
  id,
  url,
  report,
  style,
  children,
}: {
  id: React.Key;
  url: string | undefined;
  report: (key: React.Key, url: string | undefined, on: boolean) => void;
  style: ViewStyle | undefined;
  children: React.ReactNode;
}): React.JSX.Element {
  const [shown, onLayout] = useShown(SHOWN_SHARE);
  useEffect(() => {
    report(id, url, shown);
    return () => report(id, url, false);
  }, [report, id, url, shown]);
  return (
    <View onLayout={onLayout} style={style} testID="shown-card">
      {children}
    </View>
  );
}


const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});

// A FlatList of camera cards that knows which of its cards are on screen.
import React, { createContext, useState } from 'react';
import { FlatList, type FlatListProps, type ViewabilityConfig, type ViewToken } from 'react-native';

import type { Kamera } from '../catalogue/records';
import { streamAddress } from '../liveness';
import { observable, type Observable } from '../state/observable';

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


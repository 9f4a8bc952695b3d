// Cards side by side on large screens, one under another on phones (the column count comes from
// the breakpoints). The home page's ready-made cards: CardColumn in cards/CardFlatList.tsx.
import React from 'react';
import { View, type DimensionValue, type ListRenderItem, type ViewStyle } from 'react-native';

/** One cell of a grid of `columns`: an equal share of the row, so a short last row keeps the card size. */
export function gridCell(columns: number): ViewStyle {
  return { width: `${100 / columns}%` as DimensionValue };
}

/** `render` with each card in its cell; on one column the cards stand as they are. */
export function inGridCells<T>(render: ListRenderItem<T>, columns: number): ListRenderItem<T> {
  if (columns <= 1) return render;
  const cell = gridCell(columns);
  return function renderInCell(info) {
    return <View style={cell}>{render(info)}</View>;
  };
}

/** A FlatList's key for `columns`: it cannot change its column count while mounted, so it remounts. */
export const gridListKey = (columns: number): string => `columns-${columns}`;

/** A scroll view's content on a large screen: a column at most 960 wide, centred; phones: none. */
export function contentColumnStyle({ large, contentWidth }: { large: boolean; contentWidth: number }): ViewStyle | undefined {
  return large ? { width: contentWidth, alignSelf: 'center' } : undefined;
}

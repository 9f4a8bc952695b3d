// A sideways row of cards that a mouse can scroll as well as a finger: previous/next buttons where
// the pointer is fine (none at the row's ends), a drag with the mouse, and a card that takes the
// keyboard focus scrolled into view.
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons } from '../platform/icons';
import { followMouseDrag, hasFinePointer, subscribeFinePointer } from '../platform/pointer';
import { CardFlatList } from './CardFlatList';

/** A press of a button scrolls this share of the row's width, so a card half in view stays in view. */
const PAGE_SHARE = 0.8;
/** Half a pixel either way still counts as the end (the browser's scroll positions are fractional). */
const END_SLOP = 1;

function useFinePointer(): boolean {
  const [fine, setFine] = useState(hasFinePointer);
  useEffect(() => subscribeFinePointer(setFine), []);
  return fine;
}

export function CardRow<T>({
  items,
  renderItem,
  keyExtractor,
  style,
  testID,
  initialNumToRender,
}: {
  items: readonly T[];
  renderItem: (it: { item: T; index: number }) => React.JSX.Element;
  keyExtractor: (item: T, index: number) => string;
  style: StyleProp<ViewStyle>;
  testID: string;
  /** The cards the first screen shows: the list draws the others after its first frame. */
  initialNumToRender?: number;
}): React.JSX.Element {
  const list = useRef<FlatList<T>>(null);
  const fine = useFinePointer();
  const [offset, setOffset] = useState(0);
  const [content, setContent] = useState(0);
  const [width, setWidth] = useState(0);

  useEffect(() => followMouseDrag(list.current?.getScrollableNode()), []);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => setOffset(e.nativeEvent.contentOffset.x);
  const onLayout = (e: LayoutChangeEvent): void => setWidth(e.nativeEvent.layout.width);
  const last = Math.max(0, content - width);
  const page = (direction: -1 | 1): void => {
    const to = Math.min(last, Math.max(0, offset + direction * width * PAGE_SHARE));
    list.current?.scrollToOffset({ offset: to, animated: true });
  };
  const buttons = fine && width > 0 && content > width + END_SLOP;

  return (
    <View style={style} testID={`${testID}-frame`}>
      <CardFlatList
        listRef={list}
        horizontal
        initialNumToRender={initialNumToRender}
        data={items}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={onLayout}
        onContentSizeChange={(w) => setContent(w)}
        style={styles.list}
        testID={testID}
      />
      {buttons && offset > END_SLOP ? <RowButton side="previous" onPress={() => page(-1)} testID={`${testID}-previous`} /> : null}
      {buttons && offset < last - END_SLOP ? <RowButton side="next" onPress={() => page(1)} testID={`${testID}-next`} /> : null}
    </View>
  );
}

function RowButton({ side, onPress, testID }: { side: 'previous' | 'next'; onPress: () => void; testID: string }): React.JSX.Element {
  const previous = side === 'previous';
  return (
    <View style={[styles.buttonLane, previous ? styles.left : styles.right]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={previous ? 'Poprzednie' : 'Następne'}
        // For the mouse: the keyboard reaches every card with Tab, and the row follows the focus.
        focusable={false}
        style={({ pressed }) => [styles.button, pressed && styles.buttonActive]}
        testID={testID}
      >
        <MaterialIcons name={previous ? 'chevron-left' : 'chevron-right'} size={32} color="#000000" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  buttonLane: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 4 },
  right: { right: 4 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.92)',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.35)',
  },
  buttonActive: { backgroundColor: '#FFFFFF' },
});

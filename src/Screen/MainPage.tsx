import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useFavouritesReply } from '../accounts/useFavourite';
import { cameraKey, categoryKey, KameraData, renderBigCard, renderCategoryCard } from '../cards/KameraData';
import type { Kamera, Kamery } from '../catalogue/records';
import { homePageShown } from '../liveness';
import { MainDrawer } from './MainDrawer';
import { useAppNavigation } from '../navigation/stack';
import { AppBar, IconButton } from '../ui/AppBar';
import { useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle } from '../ui/CardGrid';
import { CardColumn, CardFlatList } from '../cards/CardFlatList';
import { SectionHeader } from '../ui/SectionHeader';
import { ViewportScrollView } from '../ui/ScrollViewport';

/** A horizontal row of cards, each built from its record as it scrolls in. */
function CardRow<T extends Kamera | Kamery>({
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
  initialNumToRender: number;
}): React.JSX.Element {
  return (
    <CardFlatList
      horizontal
      initialNumToRender={initialNumToRender}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      showsHorizontalScrollIndicator={false}
      style={style}
      testID={testID}
    />
  );
}

// Where the first screen ends, for the first frame: the cards' widths, and about where the latest
// cameras start on a phone and how tall each is. A card more than fits costs little; one less
// than fits shows as a blank for a frame.
const PROMO_CARD_WIDTH = 285;
const CATEGORY_CARD_WIDTH = 160;
const LATEST_TOP = 680;
const LATEST_CARD_HEIGHT = 225;

/** How many cards of `size` along `space` the first screen shows, a part shown one included; at least one. */
export function cardsInView(space: number, size: number): number {
  return Math.max(1, Math.ceil(Math.max(0, space) / size));
}

/** The first render draws the first screen's cards only; the rest come a frame later, in a task of their own. */
function useFirstFrameOnly(): boolean {
  const [first, setFirst] = useState(true);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirst(false), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return first;
}

/** The home page: promoted cameras, category tiles and the latest cameras, with the drawer. */
export function MainPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [open, setOpen] = useState(false);
  // The drawer's pictures are asked for the first time it opens, not while it is closed.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  // The hearts of the latest cameras follow each favourites reply.
  useFavouritesReply();
  // Stream checks wait until the page has been drawn once.
  useEffect(() => {
    const frame = requestAnimationFrame(homePageShown);
    return () => cancelAnimationFrame(frame);
  }, []);

  const promo = KameraData.promoCameras();
  // Large screens: the page in a centred column, the latest cameras side by side.
  const breakpoints = useBreakpoints();
  const firstFrame = useFirstFrameOnly();
  const rowWidth = Math.min(breakpoints.width, breakpoints.contentWidth);
  const latestInView = breakpoints.columns * cardsInView(breakpoints.height - LATEST_TOP, LATEST_CARD_HEIGHT);
  const latest = KameraData.getCamerasFromCategoryVideo(2, firstFrame ? Math.min(5, latestInView) : 5);

  return (
    <View style={styles.page} testID="MainPage">
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        drawerType="front"
        drawerStyle={styles.drawer}
        overlayAccessibilityLabel="Zamknij menu"
        renderDrawerContent={() => <MainDrawer navigation={navigation} pictures={opened || open} />}
      >
        <AppBar
          title="Horizly"
          titleStyle={styles.brand}
          // A home page stacked by the drawer goes back with the system back, or the browser's.
          leading={<IconButton icon="menu" label="Otwórz menu" onPress={() => setOpen(true)} testID="drawer-button" />}
          actions={
            <IconButton
              icon="search"
              size={24}
              label="Szukaj kamer"
              onPress={() => navigation.push('SearchScreen', {})}
              testID="search-button"
            />
          }
        />
        <ViewportScrollView style={styles.body} contentContainerStyle={contentColumnStyle(breakpoints)} testID="MainPage-body">
          <SectionHeader
            title="Polecamy"
            subtitle="Ciekawe kamery i najpiękniejsze widoki"
            style={styles.firstHeader}
          />
          <CardRow
            items={promo}
            renderItem={renderBigCard}
            keyExtractor={cameraKey}
            style={styles.promoRow}
            testID="promo-row"
            initialNumToRender={cardsInView(rowWidth, PROMO_CARD_WIDTH)}
          />
          <SectionHeader title="Kategorie" subtitle="Przeglądaj kamery wg kategorii" style={styles.header} />
          <CardRow
            items={KameraData.kamery}
            renderItem={renderCategoryCard}
            keyExtractor={categoryKey}
            style={styles.categoryRow}
            testID="category-row"
            initialNumToRender={cardsInView(rowWidth, CATEGORY_CARD_WIDTH)}
          />
          <SectionHeader
            title="Ostatnio dodane"
            subtitle="Poniżej lista ostatnio dodanych kamer."
            style={styles.header}
          />
          <CardColumn columns={breakpoints.columns} testID="latest-list">
            {latest}
          </CardColumn>
        </ViewportScrollView>
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  drawer: {
    backgroundColor: '#FFFFFF',
    elevation: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  brand: { fontFamily: 'Sofia' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  firstHeader: { marginHorizontal: 20, marginTop: 5 },
  header: { marginHorizontal: 20 },
  promoRow: { height: 260, flexGrow: 0, marginHorizontal: 20, marginTop: 5 },
  categoryRow: { height: 205, flexGrow: 0, marginHorizontal: 20 },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useFavouritesReply } from '../accounts/useFavourite';
import { cameraKey, categoryKey, KameraData, renderBigCard, renderCategoryCard } from '../cards/KameraData';
import { homePageShown } from '../liveness';
import { Drawer } from '../platform/drawer';
import { focusNode, holdFocus, setInert } from '../platform/focus';
import { useAppNavigation, type AppNavigation } from '../navigation/stack';
import { AppBar, IconButton } from '../ui/AppBar';
import { useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle } from '../ui/CardGrid';
import { CardColumn } from '../cards/CardFlatList';
import { CardRow } from '../cards/CardRow';
import { useCardsShown } from '../ui/useCardsShown';
import { SectionHeader } from '../ui/SectionHeader';
import { ViewportScrollView } from '../ui/ScrollViewport';
import { part, usePart } from '../ui/usePart';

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

// The drawer's content comes in a part of its own on the web, with the drawer's first open.
const drawerContent = part(() => import('./MainDrawer').then((m) => m.MainDrawer));

/** The drawer's content once its part has come, in the body view that holds the keyboard's focus. */
function DrawerBody({ bodyRef, navigation, pictures }: { bodyRef: (view: View | null) => void; navigation: AppNavigation; pictures: boolean }) {
  const Content = usePart(drawerContent, true);
  if (Content === undefined) return null;
  return (
    <View ref={bodyRef} style={styles.drawerBody}>
      {/* The part's own component, the same one on every render. */}
      {React.createElement(Content, { navigation, pictures })}
    </View>
  );
}

/**
 * The drawer and the keyboard. Drawn while open and while it slides away, hidden otherwise, so that
 * a closed drawer is out of the tab order and the accessibility tree, and its shadow does not show
 * at the page's edge. While it is open, the page under it is out of reach and focus stays in the
 * drawer; Escape (or a tap beside it) closes it and gives focus back to the menu button.
 */
function useDrawerFocus(open: boolean, setOpen: (open: boolean) => void) {
  const [shown, setShown] = useState(false);
  if (open && !shown) setShown(true);
  const menuButton = useRef<View>(null);
  // The drawer's body may come later than the drawer opens (its part is on its way).
  const [drawerBody, setDrawerBody] = useState<View | null>(null);
  const pageBody = useRef<View>(null);
  // Set when the drawer closes by Escape or a tap beside it: focus then goes back to the menu button.
  const refocusMenu = useRef(false);
  const close = useCallback((): void => {
    refocusMenu.current = true;
    setOpen(false);
  }, [setOpen]);

  useEffect(() => {
    setInert(drawerBody, !open);
    if (open || !shown) return undefined;
    // In case the slide's end is never reported (a page hidden meanwhile).
    const timer = setTimeout(() => setShown(false), 600);
    return () => clearTimeout(timer);
  }, [open, shown, drawerBody]);
  useEffect(() => {
    setInert(pageBody.current, open);
    if (!open) {
      // Only once the page is within reach again can it take focus.
      if (refocusMenu.current) focusNode(menuButton.current);
      refocusMenu.current = false;
      return undefined;
    }
    return holdFocus(drawerBody, close);
  }, [open, close, drawerBody]);
  const onSlideEnd = (closing: boolean): void => {
    if (closing) setShown(false);
  };
  return { shown, close, menuButton, setDrawerBody, pageBody, onSlideEnd };
}

/** The home page: promoted cameras, category tiles and the latest cameras, with the drawer. */
export function MainPage(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [open, setOpen] = useState(false);
  // The drawer's pictures are asked for the first time it opens, not while it is closed.
  const [opened, setOpened] = useState(false);
  if (open && !opened) setOpened(true);
  const { shown, close, menuButton, setDrawerBody, pageBody, onSlideEnd } = useDrawerFocus(open, setOpen);
  // Its content is asked for with the first open, beside the drawer itself (at each open until it
  // has come).
  useEffect(() => {
    if (open && drawerContent.value === undefined) drawerContent.load().catch(() => undefined);
  }, [open]);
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
  const cards = useCardsShown();
  const firstScreen = cards !== 'all';
  const rowWidth = Math.min(breakpoints.width, breakpoints.contentWidth);
  const latestInView = breakpoints.columns * cardsInView(breakpoints.height - LATEST_TOP, LATEST_CARD_HEIGHT);
  const promoInView = cardsInView(rowWidth, PROMO_CARD_WIDTH);
  const categoriesInView = cardsInView(rowWidth, CATEGORY_CARD_WIDTH);
  /** The first `inView` of `items` on the first screen, all of them later, none before. */
  const upTo = <T,>(items: readonly T[], inView: number): readonly T[] =>
    cards === 'none' ? [] : cards === 'first' ? items.slice(0, inView) : items;
  const latest = KameraData.getCamerasFromCategoryVideo(2, cards === 'none' ? 0 : firstScreen ? Math.min(5, latestInView) : 5);

  return (
    // Busy until the cards past the first screen are there too.
    <View style={styles.page} testID="MainPage" aria-busy={firstScreen}>
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={close}
        onTransitionEnd={onSlideEnd}
        drawerStyle={[styles.drawer, !shown && styles.drawerHidden]}
        overlayAccessibilityLabel="Zamknij menu"
        renderDrawerContent={() => <DrawerBody bodyRef={setDrawerBody} navigation={navigation} pictures={opened || open} />}
      >
        <View ref={pageBody} style={styles.pageBody}>
          <AppBar
            title="Horizly"
            titleStyle={styles.brand}
            // A home page stacked by the drawer goes back with the system back, or the browser's.
            leading={
              <IconButton ref={menuButton} icon="menu" label="Otwórz menu" onPress={() => setOpen(true)} testID="drawer-button" />
            }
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
              items={upTo(promo, promoInView)}
              renderItem={renderBigCard}
              keyExtractor={cameraKey}
              style={styles.promoRow}
              testID="promo-row"
              initialNumToRender={promoInView}
            />
            <SectionHeader title="Kategorie" subtitle="Przeglądaj kamery wg kategorii" style={styles.header} />
            <CardRow
              items={upTo(KameraData.kamery, categoriesInView)}
              renderItem={renderCategoryCard}
              keyExtractor={categoryKey}
              style={styles.categoryRow}
              testID="category-row"
              initialNumToRender={categoriesInView}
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
        </View>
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
  // Web only: a native drawer leaves the accessibility tree by itself when closed.
  drawerHidden: Platform.OS === 'web' ? ({ visibility: 'hidden', boxShadow: 'none' } as ViewStyle) : {},
  drawerBody: { flex: 1 },
  pageBody: { flex: 1 },
  brand: { fontFamily: 'Sofia' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  firstHeader: { marginHorizontal: 20, marginTop: 5 },
  header: { marginHorizontal: 20 },
  promoRow: { height: 260, flexGrow: 0, marginHorizontal: 20, marginTop: 5 },
  categoryRow: { height: 205, flexGrow: 0, marginHorizontal: 20 },
});

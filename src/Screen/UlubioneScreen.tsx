import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { MaterialIcons } from '../platform/icons';
import { API } from '../accounts/api';
import { toggleFavourite } from '../accounts/toggleFavourite';
import { useCurrentFavourites } from '../accounts/useFavourite';
import { VideoBigCard } from '../cards/cards';
import { gridParam } from '../catalogue/links';
import { GRID_MAX } from '../catalogue/queries';
import { KameraData } from '../cards/KameraData';
import type { Kamera } from '../catalogue/records';
import { messageOf } from '../lib/messageOf';
import { BannerSlot } from '../ads/Ads';
import { useAppNavigation, type AppNavigation } from '../navigation/stack';
import { debugLog } from '../platform/log';
import { useObservable } from '../state/useObservable';
import { AppBar, BackButton } from '../ui/AppBar';
import { useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle, gridCell, gridListKey } from '../ui/CardGrid';
import { CardFlatList } from '../cards/CardFlatList';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { signedIn as signedInState } from '../accounts/vals';

export const SIGNED_OUT_NOTICE = 'Musisz być zalogowany aby tworzyć listę ulubionych.';
export const LOAD_FAILED_NOTICE = 'Nie udało się wczytać ulubionych.';
export const RETRY_LABEL = 'Spróbuj ponownie';
export const GRID_BUTTON_LABEL = 'Siatka kamer';

// A row goes once it has been dragged this far across, either way.
const DISMISS_FRACTION = 0.4;

/** One row per camera; a camera listed twice gets a key per occurrence. */
export function rowKeys(list: readonly Kamera[]): string[] {
  const seen = new Map<string, number>();
  return list.map((k, i) => {
    if (k.UniqueId === undefined) return `#${i}`;
    const n = seen.get(k.UniqueId) ?? 0;
    seen.set(k.UniqueId, n + 1);
    return n === 0 ? `id:${k.UniqueId}` : `id:${k.UniqueId}#${n}`;
  });
}

/** The signed-in user's favourite cameras; a row swiped away either way removes that favourite. */
export function UlubioneScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  // A sign-in restored while the page is up shows the list at once.
  const signedIn = useObservable(signedInState) === 1;
  return (
    <View style={styles.page} testID="UlubioneScreen">
      <AppBar
        title="Ulubione kamery"
        leading={<BackButton onPress={() => navigation.goBack()} />}
        actions={signedIn ? <GridButton navigation={navigation} /> : null}
      />
      {signedIn ? (
        <FavouritesList navigation={navigation} />
      ) : (
        <View style={styles.center}>
          <Text style={styles.notice}>{SIGNED_OUT_NOTICE}</Text>
        </View>
      )}
      <BannerSlot screen="favourites" />
    </View>
  );
}

/** "Siatka kamer", with two or more favourites: the first four, in the list's order, in a grid. */
function GridButton({ navigation }: { navigation: AppNavigation }): React.JSX.Element | null {
  // The one favourite state the list shows, followed as it changes.
  const ids = gridParam(useCurrentFavourites().slice(0, GRID_MAX));
  if (ids.split(',').filter((id) => id !== '').length < 2) return null;
  return (
    <Pressable
      onPress={() => navigation.push('MultiViewScreen', { ids })}
      accessibilityRole="button"
      accessibilityLabel={GRID_BUTTON_LABEL}
      style={styles.gridButton}
      testID="favourites-grid"
    >
      <MaterialIcons name="grid-view" size={22} color="#000000" />
      <Text style={styles.gridButtonText}>{GRID_BUTTON_LABEL}</Text>
    </Pressable>
  );
}

type Status = 'loading' | 'loaded' | 'failed';

function FavouritesList({ navigation }: { navigation: AppNavigation }): React.JSX.Element {
  const [status, setStatus] = useState<Status>('loading');
  // The rows follow the one favourite state: the last reply, less the hearts turned off since.
  const list = useCurrentFavourites();
  // Rows swiped away whose camera is still a favourite: being removed, or left there by a removal
  // without a reply (hidden until a new list arrives).
  const [gone, setGone] = useState<ReadonlySet<string>>(() => new Set());
  const removing = useRef(new Set<string>());
  const latest = useRef(0);
  const mounted = useMounted();
  // Large screens: the cards side by side in a centred column; each row swipes within its cell.
  const breakpoints = useBreakpoints();
  const { columns } = breakpoints;
  const cellWidth = breakpoints.contentWidth / columns;

  const load = useCallback(() => {
    const ticket = ++latest.current;
    KameraData.getCamerasFavVideo().then(
      () => {
        if (!mounted.current || ticket !== latest.current) return;
        setStatus('loaded');
        setGone(new Set(removing.current));
      },
      (e: unknown) => {
        debugLog(`getfav: ${messageOf(e)}`);
        if (!mounted.current || ticket !== latest.current) return;
        // A list already on screen stays; without one the notice offers a retry.
        setStatus((s) => (s === 'loaded' ? s : 'failed'));
      },
    );
  }, [mounted]);

  // Every opening, and every return to the page, asks the server again.
  useEffect(() => {
    let focused = false;
    if (navigation.isFocused()) {
      focused = true;
      load();
    }
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return;
      focused = true;
      load();
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, load]);

  const retry = (): void => {
    setStatus('loading');
    load();
  };

  const dismiss = useCallback((key: string, kamera: Kamera) => {
    setGone((g) => new Set(g).add(key));
    removing.current.add(key);
    // A fresh object for each removal, as the favourites screen has always used. A row of this
    // list shows a liked heart, so the toggle can only remove.
    toggleFavourite(kamera, new API(), true).then(
      () => {
        removing.current.delete(key);
        // Every heart of the camera, and this list, now say it is no favourite.
        if (!mounted.current) return;
        // The camera has left the list, so its row needs no hiding any more.
        setGone((g) => {
          const rest = new Set(g);
          rest.delete(key);
          return rest;
        });
      },
      (e: unknown) => {
        // No reply: the list keeps the camera, its row stays gone until the list is loaded again.
        removing.current.delete(key);
        debugLog(`delfav: ${messageOf(e)}`);
      },
    );
  }, [mounted]);

  if (status !== 'loaded') {
    return status === 'failed' ? (
      <View style={styles.center}>
        <Text style={styles.notice}>{LOAD_FAILED_NOTICE}</Text>
        <Pressable onPress={retry} accessibilityRole="button" accessibilityLabel={RETRY_LABEL} style={styles.retry}>
          <Text style={styles.retryText}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    ) : (
      // Nothing until the list has arrived.
      <View style={styles.list} testID="favourites-loading" />
    );
  }

  const keys = rowKeys(list);
  const rows = list.map((kamera, i) => ({ kamera, key: keys[i] })).filter((r) => !gone.has(r.key));
  return (
    <CardFlatList
      key={gridListKey(columns)}
      numColumns={columns}
      data={rows}
      keyExtractor={(r) => r.key}
      renderItem={({ item }) => {
        const row = <FavouriteRow kamera={item.kamera} width={cellWidth} onDismiss={() => dismiss(item.key, item.kamera)} />;
        return columns > 1 ? <View style={gridCell(columns)}>{row}</View> : row;
      }}
      style={styles.list}
      contentContainerStyle={contentColumnStyle(breakpoints)}
      testID="favourites-list"
    />
  );
}

function FavouriteRow({
  kamera,
  width,
  onDismiss,
}: {
  kamera: Kamera;
  width: number;
  onDismiss: () => void;
}): React.JSX.Element {
  // Empty panels as wide as the row, so a row dragged past the threshold slides right off.
  const panel = (): React.JSX.Element => <View style={{ width }} />;
  return (
    <ReanimatedSwipeable
      renderLeftActions={panel}
      renderRightActions={panel}
      leftThreshold={width * DISMISS_FRACTION}
      rightThreshold={width * DISMISS_FRACTION}
      overshootLeft={false}
      overshootRight={false}
      onSwipeableOpen={onDismiss}
      testID={kamera.UniqueId !== undefined ? `favourite-${kamera.UniqueId}` : undefined}
    >
      <VideoBigCard
        kamera={kamera}
        liked
        miniaturka={kamera.miniaturka}
        title={kamera.Title}
        miasto={kamera.Miasto}
        views={kamera.Views}
      />
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  notice: { fontSize: 16, color: '#000000', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: BRAND_RED,
  },
  retryText: { color: '#FFFFFF', fontSize: 16 },
  gridButton: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 12 },
  gridButtonText: { marginLeft: 6, fontSize: 15, color: '#000000' },
});

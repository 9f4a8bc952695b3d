// Several cameras at once: up to four tiles, each playing muted. Tiles stream only while they can
// be seen, and all of them together stay within what one camera screen would use.
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CAMERA_NOT_FOUND_TEXT } from '../navigation/texts';
import { CameraTile } from '../cards/CameraTile';
import { navigateToCamera } from '../cards/cards';
import { GridShareButton } from '../cards/GridShareButton';
import { useAppNavigation, type ScreenProps } from '../navigation/stack';
import { gridCameras } from '../catalogue/queries';
import type { Kamera } from '../catalogue/records';
import { tileBitrateCaps } from '../playback/gridBudget';
import { subscribeAppPresence } from '../platform/appLifecycle';
import { showToast } from '../platform/toast';
import type { Variant } from '../platform/videoVariants';
import { AppBar, BackButton } from '../ui/AppBar';
import { isLargeScreen } from '../ui/breakpoints';

export const GRID_TITLE = 'Siatka kamer';
/** Fewer cameras than this make no grid. */
export const GRID_MIN = 2;

const GAP = 8;
const BAR_HEIGHT = 56;

/** Two columns in landscape and on large screens (600 dp and wider); one column that scrolls otherwise. */
function tileColumns(width: number, height: number): 1 | 2 {
  return isLargeScreen({ width, height }) || width > height ? 2 : 1;
}

/** The width of each 16:9 tile: two columns fit their two rows into the window's height too. */
function tileWidth(columns: 1 | 2, width: number, height: number): number {
  if (columns === 1) return width - 2 * GAP;
  const byWidth = (width - 3 * GAP) / 2;
  const byHeight = (((height - BAR_HEIGHT - 3 * GAP) / 2) * 16) / 9;
  return Math.max(0, Math.floor(Math.min(byWidth, byHeight)));
}

export function MultiViewScreen({ route }: ScreenProps<'MultiViewScreen'>): React.JSX.Element {
  const navigation = useAppNavigation();
  const { cameras, missing } = useMemo(() => gridCameras(route.params?.ids), [route.params?.ids]);
  const enough = cameras.length >= GRID_MIN;

  // Once per address: unknown cameras are named in a toast, and a grid of fewer than two is none.
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    if (missing) showToast(CAMERA_NOT_FOUND_TEXT, 'bottom');
    if (!enough) navigation.replace('MainPage');
  }, [missing, enough, navigation]);

  return (
    <View style={styles.page} testID="MultiViewScreen">
      <AppBar
        title={GRID_TITLE}
        leading={<BackButton onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('MainPage'))} />}
        actions={enough ? <GridShareButton cameras={cameras} /> : null}
      />
      {enough ? <Grid cameras={cameras} /> : null}
    </View>
  );
}

function Grid({ cameras }: { cameras: readonly Kamera[] }): React.JSX.Element {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const { width, height } = useWindowDimensions();
  const columns = tileColumns(width, height);
  const tile = tileWidth(columns, width, height);
  const tileHeight = (tile * 9) / 16;

  const [foreground, setForeground] = useState(true);
  useEffect(() => subscribeAppPresence((p) => setForeground(p === 'foreground')), []);

  // What of the column shows: the scroll offset and the height of the scrolling area (none plays
  // before that is known, so a tile below the fold never starts loading).
  const [scrollY, setScrollY] = useState(0);
  const [viewport, setViewport] = useState<number | undefined>(undefined);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => setScrollY(e.nativeEvent.contentOffset.y), []);
  const onLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);

  const inView = cameras.map((_, i) => {
    if (columns === 2) return true;
    if (viewport === undefined) return false;
    const top = GAP + i * (tileHeight + GAP);
    return top < scrollY + viewport && top + tileHeight > scrollY;
  });
  const visible = inView.map((v) => v && focused && foreground);

  const [variants, setVariants] = useState<readonly (readonly Variant[])[]>(() => cameras.map(() => []));
  const caps = tileBitrateCaps(cameras.map((_, i) => ({ variants: variants[i] ?? [], playing: visible[i] })));
  const report = (i: number, v: readonly Variant[]) => setVariants((all) => all.map((old, j) => (j === i ? v : old)));

  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={[styles.content, columns === 2 ? styles.twoColumns : null]}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onLayout={onLayout}
      scrollEnabled={columns === 1}
      testID="grid"
    >
      {cameras.map((k, i) => (
        <View key={k.UniqueId ?? `#${i}`} style={columns === 2 ? { width: tile, marginLeft: i % 2 === 0 ? 0 : GAP } : null}>
          <CameraTile
            kamera={k}
            width={tile}
            visible={visible[i]}
            bitrateCap={caps[i]}
            onVariants={(v) => report(i, v)}
            onPress={() => navigateToCamera(k, navigation)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#111111' },
  content: { padding: GAP, rowGap: GAP },
  twoColumns: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'center', flexGrow: 1 },
});

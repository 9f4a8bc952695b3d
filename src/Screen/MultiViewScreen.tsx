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

/** The width of each 16:9 tile when all `count` tiles fit the window in `columns` columns. */
function fittingWidth(columns: 1 | 2, count: number, width: number, height: number): number {
  const rows = Math.ceil(count / columns);
  const byWidth = (width - (columns + 1) * GAP) / columns;
  const byHeight = (((height - BAR_HEIGHT - (rows + 1) * GAP) / rows) * 16) / 9;
  return Math.max(0, Math.floor(Math.min(byWidth, byHeight)));
}

/**
 * Phones upright: one column of full-width tiles that scrolls. Phones on their side, and large
 * screens (600 dp and wider) held sideways: two columns, every tile in view. A large screen held
 * upright takes whichever of one or two columns gives the larger tiles, so that a tablet is not
 * left mostly black.
 */
function tileLayout(count: number, width: number, height: number): { columns: 1 | 2; tile: number } {
  const two = { columns: 2, tile: fittingWidth(2, count, width, height) } as const;
  if (width > height) return two;
  if (!isLargeScreen({ width, height })) return { columns: 1, tile: width - 2 * GAP };
  const one = fittingWidth(1, count, width, height);
  return one > two.tile ? { columns: 1, tile: one } : two;
}

export function MultiViewScreen({ route }: ScreenProps<'MultiViewScreen'>): React.JSX.Element {
  const navigation = useAppNavigation();
  const { cameras, missing } = useMemo(() => gridCameras(route.params?.ids), [route.params?.ids]);
  const enough = cameras.length >= GRID_MIN;

  // Once per address: unknown cameras are named in a toast, and a grid of fewer than two is none:
  // the one camera left opens on its own, or the home page when none is.
  const told = useRef(false);
  useEffect(() => {
    if (told.current) return;
    told.current = true;
    if (missing) showToast(CAMERA_NOT_FOUND_TEXT, 'bottom');
    if (enough) return;
    if (cameras.length === 1) navigation.replace('CameraScreen', { kamera: cameras[0] });
    else navigation.replace('MainPage');
  }, [missing, enough, cameras, navigation]);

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
  const { columns, tile } = tileLayout(cameras.length, width, height);
  const fits = columns === 2 || isLargeScreen({ width, height });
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
    if (fits) return true;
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
      contentContainerStyle={[styles.content, fits ? styles.fitted : null]}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onLayout={onLayout}
      scrollEnabled={!fits}
      testID="grid"
    >
      {cameras.map((k, i) => (
        <View
          key={k.UniqueId ?? `#${i}`}
          style={fits ? { width: tile, marginLeft: columns === 2 && i % 2 === 1 ? GAP : 0 } : null}
        >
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
  fitted: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignContent: 'center', flexGrow: 1 },
});

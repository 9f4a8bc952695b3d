/*
 * Shows all entries of `KameraData.kamery` in a scrolling grid, with a back bar above and an ad
 * slot below. The window's breakpoints set the number of columns, and that one number drives the
 * list's key, its `numColumns` and the cell wrapper, so the three must stay in step.
 */
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { categoryKey, KameraData, renderCategoryBanner } from '../cards/KameraData';
import { BannerSlot } from '../ads/Ads';
import { useAppNavigation } from '../navigation/stack';
import { AppBar, BackButton } from '../ui/AppBar';
import { BANNER_MIN_WIDTH, gridColumns, useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle, gridListKey, inGridCells } from '../ui/CardGrid';

/** Every category of the catalogue as a wide banner. */
export function CategoryListScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  // Large screens: the banners side by side, each kept whole, in a centred column.
  const breakpoints = useBreakpoints();
  // `FlatList` refuses a new `numColumns` while mounted, so the list's key is also computed from
  // this count.
  const columns = gridColumns(breakpoints, BANNER_MIN_WIDTH);
  return (
    <View style={styles.page} testID="CategoryListScreen">
      <AppBar title="Przegląd kategorii" leading={<BackButton onPress={() => navigation.goBack()} />} />
      <FlatList
        key={gridListKey(columns)}
        numColumns={columns}
        data={KameraData.kamery}
        renderItem={inGridCells(renderCategoryBanner, columns)}
        keyExtractor={categoryKey}
        style={styles.list}
        contentContainerStyle={contentColumnStyle(breakpoints)}
      />
      <BannerSlot screen="categoryList" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
});

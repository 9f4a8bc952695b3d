import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useFavouritesReply } from '../accounts/useFavourite';
import { cameraKey, KameraData, renderVideoCard } from '../cards/KameraData';
import { BannerSlot } from '../ads/Ads';
import { useAppNavigation, type RootStackParamList } from '../navigation/stack';
import { AppBar, BackButton } from '../ui/AppBar';
import { useBreakpoints } from '../ui/breakpoints';
import { contentColumnStyle, gridListKey, inGridCells } from '../ui/CardGrid';
import { CardFlatList } from '../cards/CardFlatList';
import { SectionHeader } from '../ui/SectionHeader';

/** The largest number of cards a category view shows; the count in the header is the full one. */
export const CATEGORY_CARD_LIMIT = 50;

/** One category: its name, how many cameras it has, and up to 50 of them. */
export function CategoryScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'CategoryScreen'>>();
  // The hearts follow each favourites reply, e.g. the drawer's refresh on the way here.
  useFavouritesReply();

  // A position from a web address arrives as text.
  const position = Number(route.params?.position);
  const category = Number.isInteger(position) && position >= 0 ? KameraData.kamery[position] : undefined;
  const cameras = KameraData.camerasFromCategory(position, CATEGORY_CARD_LIMIT);
  const count = category?.items.length ?? 0;
  // Large screens: the cards side by side in a centred column.
  const breakpoints = useBreakpoints();
  const { columns } = breakpoints;

  return (
    <View style={styles.page} testID="CategoryScreen">
      <AppBar title="Przegląd kategorii" leading={<BackButton onPress={() => navigation.goBack()} />} />
      <CardFlatList
        key={gridListKey(columns)}
        numColumns={columns}
        data={cameras}
        renderItem={inGridCells(renderVideoCard, columns)}
        keyExtractor={cameraKey}
        style={styles.list}
        contentContainerStyle={[styles.content, contentColumnStyle(breakpoints)]}
        initialNumToRender={4}
        windowSize={5}
        ListHeaderComponent={
          <SectionHeader
            title={category?.title ?? ''}
            subtitle={'Znaleziono ' + count + ' kamer'}
            style={styles.header}
          />
        }
        testID="category-cards"
      />
      <BannerSlot screen="category" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  content: { paddingLeft: 5, paddingTop: 5, paddingRight: 5, paddingBottom: 0 },
  header: { marginLeft: 20, marginRight: 20, marginTop: 10, marginBottom: 0 },
});

import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { KameraData } from '../kamera';
import { BannerSlot } from '../Model/AdMob';
import { useAppNavigation } from '../navigation';
import { AppBar, BackButton } from '../ui/AppBar';
import { useRebuildOnFocus } from '../ui/useRebuildOnFocus';

const renderCard = ({ item }: { item: React.JSX.Element }): React.JSX.Element => item;
const cardKey = (item: React.JSX.Element, i: number): string => String(item.key ?? i);

/** Every category of the catalogue as a wide banner. */
export function CategoryListScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  useRebuildOnFocus(navigation);
  return (
    <View style={styles.page} testID="CategoryListScreen">
      <AppBar title="Przegląd kategorii" leading={<BackButton onPress={() => navigation.goBack()} />} />
      <FlatList
        data={KameraData.getCategoryWidgetBig()}
        renderItem={renderCard}
        keyExtractor={cardKey}
        style={styles.list}
        contentContainerStyle={styles.content}
      />
      <BannerSlot screen="categoryList" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  content: { paddingHorizontal: 5, paddingVertical: 4 },
});

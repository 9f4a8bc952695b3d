import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { categoryKey, KameraData, renderCategoryBanner } from '../kamera';
import { BannerSlot } from '../ads/AdMob';
import { useAppNavigation } from '../cards/navigation';
import { AppBar, BackButton } from '../ui/AppBar';

/** Every category of the catalogue as a wide banner. */
export function CategoryListScreen(): React.JSX.Element {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page} testID="CategoryListScreen">
      <AppBar title="Przegląd kategorii" leading={<BackButton onPress={() => navigation.goBack()} />} />
      <FlatList
        data={KameraData.kamery}
        renderItem={renderCategoryBanner}
        keyExtractor={categoryKey}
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

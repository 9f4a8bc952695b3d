// Which screens have a banner slot, and what a slot shows while its banner has not come.
import React from 'react';
import { StyleSheet } from 'react-native';

import { adFlags } from './adFlags';
import { Text } from '../ui/Text';

export type BannerScreen = 'camera' | 'favourites' | 'categoryList' | 'category';

/** The value of adFlags.SHOWADS under which each screen has its slot; the home page has none. */
const SLOT_SHOWADS: Record<BannerScreen, number> = {
  camera: 0,
  favourites: 0,
  categoryList: 1,
  category: 1,
};

export function slotPresent(screen: BannerScreen): boolean {
  return adFlags.SHOWADS === SLOT_SHOWADS[screen];
}

/** "Loading Ad..." on the category list, nothing elsewhere. */
export function BannerPlaceholder({ screen }: { screen: BannerScreen }): React.JSX.Element | null {
  return screen === 'categoryList' ? <Text style={styles.loading}>Loading Ad...</Text> : null;
}

const styles = StyleSheet.create({
  loading: { textAlign: 'center' },
});

// Below or beside the video: the camera's name and town, its description, its tags and the
// cameras near it.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { smallHeader, tagList } from '../../cards/cards';
import { KameraData } from '../../cards/KameraData';
import type { Kamera } from '../../catalogue/records';
import type { AppNavigation } from '../../navigation/stack';
import { Text } from '../../ui/Text';

/**
 * The path must stay a literal string, since the bundler resolves image `require` calls at build
 * time.
 */
const LOGO = require('../../../assets/icon/icon_logo.png');

/**
 * Returns a fragment without a scroller of its own: CameraBody places it inside a ScrollView,
 * either below the stage in one column or in a separate pane. The title is cut with an ellipsis
 * after one line and the town after two, so the row beside the logo stays low. Near cameras are
 * looked up on every render from the ids in `near_cams`.
 */
export function CameraDetails({ kamera, navigation }: { kamera: Kamera; navigation: AppNavigation }): React.JSX.Element {
  return (
    <>
      <View style={styles.info}>
        <Image source={LOGO} style={styles.logo} accessible={false} accessibilityLabel="" />
        <View style={styles.infoTexts}>
          <Text style={styles.infoTitle} numberOfLines={1} ellipsizeMode="tail">
            {kamera.Title}
          </Text>
          <Text style={styles.infoTown} numberOfLines={2}>
            {kamera.Miasto}
          </Text>
        </View>
      </View>
      <Text style={styles.description}>{kamera.Description}</Text>
      {smallHeader('Tagi')}
      <View style={styles.tags}>{tagList(kamera.tagi, navigation)}</View>
      {smallHeader('Kamery w okolicy')}
      <View style={styles.near}>{KameraData.getNearCameras(kamera.near_cams)}</View>
    </>
  );
}

/**
 * `flex: 1` on `infoTexts` limits the texts to the width the logo leaves, which is what makes a
 * long title truncate instead of running past the edge. Line heights are multiples of the font
 * size: 18 × 1.35 = 24.3.
 */
const styles = StyleSheet.create({
  info: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  logo: { height: 36, width: 36 },
  infoTexts: { flex: 1, marginLeft: 10 },
  infoTitle: { fontSize: 18, fontWeight: '600', lineHeight: 18 * 1.35, color: '#000000' },
  infoTown: { fontSize: 12, lineHeight: 12 * 1.35, color: '#000000' },
  description: { paddingHorizontal: 20, paddingVertical: 5 },
  tags: { paddingHorizontal: 20, alignItems: 'center' },
  near: { alignItems: 'center', paddingBottom: 10 },
});

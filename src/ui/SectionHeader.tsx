import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';

const LOGO = require('../../assets/icon/icon_logo.png');

/** A dense heading row: the app logo, a title and a subtitle of at most two lines. */
export function SectionHeader({
  title,
  subtitle,
  style,
}: {
  title: string;
  subtitle: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={[styles.row, style]}>
      <Image source={LOGO} style={styles.logo} accessible={false} />
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  logo: { width: 36, height: 36 },
  texts: { flex: 1, marginLeft: 16 },
  title: { color: '#000000', fontSize: 18, fontWeight: '600', lineHeight: 18 * 1.35 },
  subtitle: { color: '#000000', fontSize: 12, lineHeight: 12 * 1.35 },
});

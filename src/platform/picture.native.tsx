import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Picture as WebPicture, PictureProps } from './picture';

/** Cropped to cover its box; expo-image keeps the box's colour while loading and after a failure. */
export const Picture = (({ uri, style, alt, fadeMs, priority, eager = false, draggable, testID }: PictureProps): React.JSX.Element => (
  <View style={[styles.box, style]} testID={testID}>
    {uri ? (
      <Image
        source={{ uri }}
        contentFit="cover"
        transition={fadeMs}
        style={StyleSheet.absoluteFill}
        accessible={false}
        accessibilityLabel={alt}
        {...(priority === 'high' ? { priority: 'high', loading: 'eager' } : eager ? { loading: 'eager' } : {})}
        draggable={draggable}
      />
    ) : null}
  </View>
)) satisfies typeof WebPicture;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

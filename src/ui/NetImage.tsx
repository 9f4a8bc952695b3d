import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const PLACEHOLDER_COLOR = '#E0E0E0';

export interface NetImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A network picture cropped to cover its box. The box shows a neutral grey while the picture loads
 * and stays grey when it fails or has no address.
 */
export function NetImage({ uri, style, testID }: NetImageProps): React.JSX.Element {
  const address = uri?.trim();
  return (
    <View style={[styles.box, style]} testID={testID}>
      {address ? (
        <Image
          source={{ uri: address }}
          contentFit="cover"
          transition={150}
          style={StyleSheet.absoluteFill}
          accessible={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: PLACEHOLDER_COLOR, overflow: 'hidden' },
});

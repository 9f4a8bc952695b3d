import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CameraScreen(): React.JSX.Element {
  return (
    <View testID="CameraScreen">
      <Text>CameraScreen</Text>
    </View>
  );
}

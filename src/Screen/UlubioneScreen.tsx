import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function UlubioneScreen(): React.JSX.Element {
  return (
    <View testID="UlubioneScreen">
      <Text>UlubioneScreen</Text>
    </View>
  );
}

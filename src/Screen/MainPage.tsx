import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function MainPage(): React.JSX.Element {
  return (
    <View testID="MainPage">
      <Text>MainPage</Text>
    </View>
  );
}

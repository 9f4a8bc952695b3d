import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CategoryScreen(): React.JSX.Element {
  return (
    <View testID="CategoryScreen">
      <Text>CategoryScreen</Text>
    </View>
  );
}

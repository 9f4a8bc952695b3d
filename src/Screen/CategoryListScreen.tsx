import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CategoryListScreen(): React.JSX.Element {
  return (
    <View testID="CategoryListScreen">
      <Text>CategoryListScreen</Text>
    </View>
  );
}

import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SearchScreen(): React.JSX.Element {
  return (
    <View testID="SearchScreen">
      <Text>SearchScreen</Text>
    </View>
  );
}

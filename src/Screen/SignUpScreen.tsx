import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SignUpScreen(): React.JSX.Element {
  return (
    <View testID="SignUpScreen">
      <Text>SignUpScreen</Text>
    </View>
  );
}

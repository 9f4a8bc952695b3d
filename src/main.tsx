import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ToastHost } from './platform/toast';

function Placeholder(): React.JSX.Element {
  return (
    <View style={styles.root} testID="placeholder">
      <Text style={styles.title}>Horizly</Text>
    </View>
  );
}

/** The process entry: returns the root component to register. */
export function main(): React.ComponentType {
  return function Root() {
    return (
      <ToastHost>
        <Placeholder />
      </ToastHost>
    );
  };
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 32, color: '#F44336' },
});

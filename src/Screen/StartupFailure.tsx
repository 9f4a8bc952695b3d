// Shown where the app can't close itself, or when the catalogue can't be read.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../ui/Text';
import { ALERT_RED } from '../ui/theme';

export function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureText}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Spróbuj ponownie</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureText: { fontSize: 18, color: '#000000', textAlign: 'center', marginBottom: 24 },
  retry: { backgroundColor: ALERT_RED, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  // Large text: white on the alert red is too faint for anything smaller than 19 px bold.
  retryText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});

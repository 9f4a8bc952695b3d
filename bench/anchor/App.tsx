// The anchor of the web benchmarks: a bare app on the same stack as Horizly (Expo SDK 56,
// react-native-web, one native-stack navigator), with nothing of the app's own.
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Routes = { Home: undefined; Details: undefined };

const Stack = createNativeStackNavigator<Routes>();

function Home(): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<Routes>>();
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Anchor</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Details')} style={styles.button}>
        <Text style={styles.buttonText}>Dalej</Text>
      </Pressable>
    </View>
  );
}

function Details(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Szczegóły</Text>
    </View>
  );
}

export function App(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Details" component={Details} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 24, color: '#000000', marginBottom: 24 },
  button: { backgroundColor: '#1565C0', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#FFFFFF', fontSize: 18 },
});

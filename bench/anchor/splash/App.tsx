// The second anchor of the web benchmarks: the bare anchor's stack, started as the app starts. Its
// page carries the app's HTML launch screen (added by the app's own export step), taken away by the
// app's own code once the splash picture is there; the splash is the stack's first screen, the
// app's picture over the whole window for 2.3 s, then replaced by one screen with a row of the
// server's pictures, the first of them eager and first in line. Nobody sees Horizly's home page
// sooner than this, so its LCP is the honest limit for the app's.
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideLaunchScreen } from '../../../src/platform/appLifecycle';

const SPLASH = require('../../../assets/images/SplashScreen.png');
// Also the launch screen's picture, as in the app, whose page headers show it.
const LOGO = require('../../../assets/icon/icon_logo.png');
const SPLASH_MS = 2300;
// Pictures of the test catalogue, served by the reference server beside the export.
const PICTURES = ['1201', '1202', '1203', '1204'].map((id) => `/assets/thumbs/${id}.jpg`);

type Routes = { Splash: undefined; Pictures: undefined };

const Stack = createNativeStackNavigator<Routes>();

function Splash(): React.JSX.Element {
  const navigation = useNavigation<NavigationProp<Routes>>();
  useEffect(() => {
    hideLaunchScreen();
    const timer = setTimeout(() => navigation.reset({ index: 0, routes: [{ name: 'Pictures' }] }), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.fill}>
      <Image source={SPLASH} resizeMode="cover" style={styles.splash} accessibilityLabel="" />
    </View>
  );
}

function Pictures(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Image source={LOGO} style={styles.logo} accessibilityLabel="" />
        <Text style={styles.title} accessibilityRole="header">
          Anchor
        </Text>
      </View>
      <ScrollView horizontal style={styles.row}>
        {PICTURES.map((uri, i) => (
          // The browser's own picture, as the app draws a card's: the first (the largest picture of
          // the first screen) asked for at once and first in line, the others when near the window.
          <img
            key={uri}
            src={uri}
            alt={`Kamera ${uri.slice(-8, -4)}`}
            width={320}
            height={180}
            loading={i === 0 ? 'eager' : 'lazy'}
            fetchPriority={i === 0 ? 'high' : undefined}
            decoding="async"
            style={PICTURE}
          />
        ))}
      </ScrollView>
    </View>
  );
}

export function App(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Splash} options={{ animation: 'none' }} />
          <Stack.Screen name="Pictures" component={Pictures} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  splash: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  page: { flex: 1, backgroundColor: '#FFFFFF', paddingTop: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginBottom: 16 },
  logo: { width: 32, height: 32, marginRight: 12 },
  title: { fontSize: 24, color: '#000000' },
  row: { flexGrow: 0 },
});

// At the pictures' own size and shape (320 × 180).
const PICTURE = { width: 320, height: 180, marginLeft: 20, backgroundColor: '#E0E0E0', objectFit: 'cover', flexShrink: 0 } as const;

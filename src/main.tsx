import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiProvider } from './apiContext';
import { GestureRoot } from './platform/gestureRoot';
import type { RootStackParamList, ScreenProps } from './navigation';
import { hideLaunchScreen, keepLaunchScreen } from './platform/appLifecycle';
import { useAppFonts } from './platform/fonts';
import { createHttpClient } from './platform/http';
import { allowPortraitOnly } from './platform/orientation';
import { AppStatusBar } from './platform/statusBar';
import { ToastHost } from './platform/toast';
import { CameraScreen } from './Screen/CameraScreen';
import { CategoryListScreen } from './Screen/CategoryListScreen';
import { CategoryScreen } from './Screen/CategoryScreen';
import { LoginScreen } from './Screen/LoginScreen';
import { MainPage } from './Screen/MainPage';
import { SearchScreen } from './Screen/SearchScreen';
import { SignUpScreen } from './Screen/SignUpScreen';
import { CONNECTION_ERROR, getCams } from './startup';
import { useObservable } from './state/useObservable';
import { startupState } from './startupState';
import { FadeIn } from './ui/FadeIn';
import { Text } from './ui/Text';
import { ALERT_RED } from './ui/theme';

export const SPLASH_MS = 2300;
export const SPLASH_FADE_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: '#FFFFFF', background: '#FFFFFF', card: '#FFFFFF' },
};

/** The first screen: the splash picture, replaced by the home page after 2.3 s. */
export function SplashScreen({ navigation }: ScreenProps<'/'>): React.JSX.Element {
  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('MainPage', { fade: true }), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={styles.fill} testID="splash">
      <Image source={require('../assets/images/SplashScreen.png')} style={styles.splash} resizeMode="cover" />
    </View>
  );
}

// The favourites screen swipes its rows with the gesture and animation libraries, a large part of
// the web bundle: they come with the screen, the first time it opens.
const UlubioneScreen = React.lazy(() => import('./Screen/UlubioneScreen').then((m) => ({ default: m.UlubioneScreen })));

function UlubioneRoute(): React.JSX.Element {
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <UlubioneScreen />
    </Suspense>
  );
}

function MainPageRoute(props: ScreenProps<'MainPage'>): React.JSX.Element {
  if (props.route.params?.fade === true) {
    return (
      <FadeIn durationMs={SPLASH_FADE_MS}>
        <MainPage />
      </FadeIn>
    );
  }
  return <MainPage />;
}

/** The root of the interface: portrait only, light status bar, white theme, the one stack. */
export function MyApp(): React.JSX.Element {
  useEffect(() => {
    void allowPortraitOnly();
  }, []);
  return (
    <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Horizly' }}>
      <AppStatusBar />
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={SplashScreen} options={{ animation: 'none' }} />
        <Stack.Screen
          name="MainPage"
          component={MainPageRoute}
          options={({ route }) => ({ animation: route.params?.fade === true ? 'none' : 'default' })}
        />
        <Stack.Screen name="CameraScreen" component={CameraScreen} />
        <Stack.Screen name="CategoryListScreen" component={CategoryListScreen} />
        <Stack.Screen name="CategoryScreen" component={CategoryScreen} />
        <Stack.Screen name="UlubioneScreen" component={UlubioneRoute} />
        <Stack.Screen name="SearchScreen" component={SearchScreen} />
        <Stack.Screen name="LoginScreen" component={LoginScreen} />
        <Stack.Screen name="SignUpScreen" component={SignUpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Shown where the app can't close itself, or when the catalogue can't be read. */
export function StartupFailure({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureText}>{CONNECTION_ERROR}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Spróbuj ponownie</Text>
      </Pressable>
    </View>
  );
}

function Root(): React.JSX.Element {
  const state = useObservable(startupState);
  const fontsReady = useAppFonts();
  const showing = fontsReady && state.kind !== 'loading';
  useEffect(() => {
    if (showing) hideLaunchScreen();
  }, [showing]);
  let content: React.ReactNode = null;
  // The launch screen is gone by the time of a retry: show its wait instead of a blank page.
  if (state.kind === 'loading' && state.retry === true) {
    content = (
      <View style={styles.failure} testID="startup-loading">
        <ActivityIndicator size="large" color={ALERT_RED} />
      </View>
    );
  } else if (showing && state.kind === 'ready') {
    content = (
      <ApiProvider>
        <MyApp />
      </ApiProvider>
    );
  } else if (showing && state.kind === 'failed') {
    content = <StartupFailure onRetry={() => void getCams(createHttpClient())} />;
  }
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ToastHost>{content}</ToastHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The process entry: starts loading the catalogue and returns the root component. */
export function main(): React.ComponentType {
  keepLaunchScreen();
  void getCams(createHttpClient());
  return Root;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  splash: { width: '100%', height: '100%' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureText: { fontSize: 18, color: '#000000', textAlign: 'center', marginBottom: 24 },
  retry: { backgroundColor: ALERT_RED, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

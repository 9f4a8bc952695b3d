import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiProvider } from './apiContext';
import { captureStartLink, linking, resolveLink, takeStartLink, titleOf, type LinkTarget } from './linking';
import { GestureRoot } from './platform/gestureRoot';
import type { AppNavigation, RootStackParamList, ScreenProps } from './navigation';
import { hideLaunchScreen, keepLaunchScreen } from './platform/appLifecycle';
import { useAppFonts } from './platform/fonts';
import { createHttpClient } from './platform/http';
import { readStartLink } from './platform/links';
import { allowPortraitOnly } from './platform/orientation';
import { AppStatusBar } from './platform/statusBar';
import { showToast, ToastHost } from './platform/toast';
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

// The screen a start link named, opened over the home page once that page is on the stack.
let linkedScreen: LinkTarget | undefined;

function openLinked(navigation: Pick<AppNavigation, 'push'>, target: LinkTarget): void {
  switch (target.name) {
    case 'MainPage':
      return;
    case 'CameraScreen':
      return navigation.push('CameraScreen', target.params);
    case 'CategoryScreen':
      return navigation.push('CategoryScreen', target.params);
    case 'SearchScreen':
      return navigation.push('SearchScreen', target.params);
    default:
      return navigation.push(target.name);
  }
}

/** Replaces the splash with the home page, and asks it to open what the start link named. */
function leaveSplash(navigation: Pick<AppNavigation, 'replace'>, path: string | undefined): void {
  const resolution = path === undefined ? undefined : resolveLink(path);
  if (resolution?.notFound !== undefined) showToast(resolution.notFound, 'bottom');
  linkedScreen = resolution?.target.name === 'MainPage' ? undefined : resolution?.target;
  navigation.replace('MainPage', { fade: true });
}

/** The first screen: the splash picture, replaced by the home page after 2.3 s. */
export function SplashScreen({ navigation }: ScreenProps<'/'>): React.JSX.Element {
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      // A link that started the app is opened only now, after the normal start-up.
      const link = takeStartLink();
      if (link instanceof Promise) {
        void link.then((path) => {
          if (live) leaveSplash(navigation, path);
        });
      } else {
        leaveSplash(navigation, link);
      }
    }, SPLASH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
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
  const { navigation } = props;
  useEffect(() => {
    // A turn later, once the web history holds the home page's own entry, so back returns to it.
    const timer = setTimeout(() => {
      const target = linkedScreen;
      linkedScreen = undefined;
      if (target !== undefined) openLinked(navigation, target);
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation]);
  if (props.route.params?.fade === true) {
    return (
      <FadeIn durationMs={SPLASH_FADE_MS}>
        <MainPage />
      </FadeIn>
    );
  }
  return <MainPage />;
}

// Every start begins at the splash, whatever the address: a link is opened after it.
const START_STATE: InitialState = { routes: [{ name: '/' }] };
const documentTitle = { formatter: (_options: object | undefined, route: Parameters<typeof titleOf>[0]) => titleOf(route) };

/** The root of the interface: portrait only, light status bar, white theme, the one stack. */
export function MyApp(): React.JSX.Element {
  useEffect(() => {
    void allowPortraitOnly();
  }, []);
  return (
    <NavigationContainer theme={theme} linking={linking} initialState={START_STATE} documentTitle={documentTitle}>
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
  captureStartLink(readStartLink);
  void getCams(createHttpClient());
  return Root;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  splash: { width: '100%', height: '100%' },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureText: { fontSize: 18, color: '#000000', textAlign: 'center', marginBottom: 24 },
  retry: { backgroundColor: ALERT_RED, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  // Large text: white on the alert red is too faint for anything smaller than 19 px bold.
  retryText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});

// The shell: the one stack of screens, and start-up's state on screen.
import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiProvider } from '../cards/apiContext';
import { linkingFor, readStartLink, titleOf } from './linking';
import { SplashCurtain, SplashFade, SplashScreen, StartLinkContext } from './SplashScreen';
import type { StartLink } from './startLink';
import { GestureRoot } from '../platform/gestureRoot';
import type { AppNavigation, LinkedScreen, RootStackParamList, ScreenProps } from '../navigation/stack';
import { hideLaunchScreen } from '../platform/appLifecycle';
import { useAppFonts } from '../platform/fonts';
import { createHttpClient } from '../platform/http';
import { allowPortraitOnly } from '../platform/orientation';
import { AppStatusBar } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { MainPage } from '../Screen/MainPage';
import { StartupFailure } from '../Screen/StartupFailure';
import { CONNECTION_ERROR, getCams } from './startup';
import { useObservable } from '../state/useObservable';
import { startupState } from '../state/startupState';
import { ALERT_RED } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: '#FFFFFF', background: '#FFFFFF', card: '#FFFFFF' },
};

function openLinked(navigation: Pick<AppNavigation, 'push'>, target: LinkedScreen): void {
  switch (target.name) {
    case 'CameraScreen':
      return navigation.push('CameraScreen', target.params);
    case 'CategoryScreen':
      return navigation.push('CategoryScreen', target.params);
    case 'SearchScreen':
      return navigation.push('SearchScreen', target.params);
    case 'MultiViewScreen':
      return navigation.push('MultiViewScreen', target.params);
    default:
      return navigation.push(target.name);
  }
}

// The screens past the home page come in parts of their own, loaded while the splash shows: the
// first part (the splash, the home page) has less to read before anything can draw. The favourites
// screen swipes its rows with the gesture and animation libraries, a large part of the web bundle:
// it comes with the screen, the first time it opens.
const LATER_SCREENS = {
  CameraScreen: () => import('../Screen/CameraScreen').then((m) => ({ default: m.CameraScreen })),
  CategoryListScreen: () => import('../Screen/CategoryListScreen').then((m) => ({ default: m.CategoryListScreen })),
  CategoryScreen: () => import('../Screen/CategoryScreen').then((m) => ({ default: m.CategoryScreen })),
  SearchScreen: () => import('../Screen/SearchScreen').then((m) => ({ default: m.SearchScreen })),
  LoginScreen: () => import('../Screen/LoginScreen').then((m) => ({ default: m.LoginScreen })),
  SignUpScreen: () => import('../Screen/SignUpScreen').then((m) => ({ default: m.SignUpScreen })),
  MultiViewScreen: () => import('../Screen/MultiViewScreen').then((m) => ({ default: m.MultiViewScreen })),
};
type LaterScreen = keyof typeof LATER_SCREENS;

const PRELOAD_AFTER_MS = 300;

/** Starts loading the screens past the home page; each load is asked for once. */
function preloadScreens(): void {
  for (const load of Object.values(LATER_SCREENS)) void load().catch(() => undefined);
}

function lazyRoute<N extends LaterScreen>(name: N): React.ComponentType<ScreenProps<N>> {
  const Lazy = React.lazy(LATER_SCREENS[name] as () => Promise<{ default: React.ComponentType<ScreenProps<N>> }>);
  const Route = (props: ScreenProps<N>): React.JSX.Element => (
    <Suspense fallback={<View style={styles.fill} />}>
      <Lazy {...props} />
    </Suspense>
  );
  Route.displayName = `${name}Route`;
  return Route;
}

const CameraRoute = lazyRoute('CameraScreen');
const CategoryListRoute = lazyRoute('CategoryListScreen');
const CategoryRoute = lazyRoute('CategoryScreen');
const SearchRoute = lazyRoute('SearchScreen');
const LoginRoute = lazyRoute('LoginScreen');
const SignUpRoute = lazyRoute('SignUpScreen');
const MultiViewRoute = lazyRoute('MultiViewScreen');

const UlubioneScreen = React.lazy(() => import('../Screen/UlubioneScreen').then((m) => ({ default: m.UlubioneScreen })));

function UlubioneRoute(): React.JSX.Element {
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <UlubioneScreen />
    </Suspense>
  );
}

function MainPageRoute(props: ScreenProps<'MainPage'>): React.JSX.Element {
  const { navigation } = props;
  const linked = props.route.params?.linked;
  const opened = useRef(false);
  useEffect(() => {
    if (linked === undefined || opened.current) return undefined;
    // A turn later, once the web history holds the home page's own entry, so back returns to it.
    const timer = setTimeout(() => {
      opened.current = true;
      openLinked(navigation, linked);
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation, linked]);
  if (props.route.params?.fade === true) {
    return (
      <SplashFade>
        <MainPage />
      </SplashFade>
    );
  }
  return <MainPage />;
}

// Every start begins at the splash, whatever the address: a link is opened after it.
const START_STATE: InitialState = { routes: [{ name: '/' }] };
const documentTitle = { formatter: (_options: object | undefined, route: Parameters<typeof titleOf>[0]) => titleOf(route) };

/** The root of the interface: portrait only, light status bar, white theme, the one stack. */
export function MyApp({ startLink }: { startLink?: StartLink }): React.JSX.Element {
  useEffect(() => {
    void allowPortraitOnly();
    // Once the splash is drawn: it shows for 2.3 s, time enough for the other screens to come.
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  const [linking] = useState(() => linkingFor(startLink ?? readStartLink(() => Promise.resolve(null))));
  return (
    <StartLinkContext.Provider value={startLink}>
      <View style={styles.fill}>
        <NavigationContainer theme={theme} linking={linking} initialState={START_STATE} documentTitle={documentTitle}>
          <AppStatusBar />
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={SplashScreen} options={{ animation: 'none' }} />
            <Stack.Screen
              name="MainPage"
              component={MainPageRoute}
              options={({ route }) => ({ animation: route.params?.fade === true ? 'none' : 'default' })}
            />
            <Stack.Screen name="CameraScreen" component={CameraRoute} />
            <Stack.Screen name="CategoryListScreen" component={CategoryListRoute} />
            <Stack.Screen name="CategoryScreen" component={CategoryRoute} />
            <Stack.Screen name="UlubioneScreen" component={UlubioneRoute} />
            <Stack.Screen name="MultiViewScreen" component={MultiViewRoute} />
            <Stack.Screen name="SearchScreen" component={SearchRoute} />
            <Stack.Screen name="LoginScreen" component={LoginRoute} />
            <Stack.Screen name="SignUpScreen" component={SignUpRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <SplashCurtain />
      </View>
    </StartLinkContext.Provider>
  );
}

/** Start-up's state on screen: the launch screen's wait, the app, or the failure page. */
export function Root({ startLink }: { startLink: StartLink }): React.JSX.Element {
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
      <View style={styles.loading} testID="startup-loading">
        <ActivityIndicator size="large" color={ALERT_RED} />
      </View>
    );
  } else if (showing && state.kind === 'ready') {
    content = (
      <ApiProvider>
        <MyApp startLink={startLink} />
      </ApiProvider>
    );
  } else if (showing && state.kind === 'failed') {
    content = <StartupFailure message={CONNECTION_ERROR} onRetry={() => void getCams(createHttpClient())} />;
  }
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ToastHost>{content}</ToastHost>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
});

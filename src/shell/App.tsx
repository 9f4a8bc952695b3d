// The shell: the one stack of screens, and start-up's state on screen.
import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type ParamListBase,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiProvider } from '../cards/apiContext';
import { appLinks, createLinks, readStartLink, type ShownRoute } from './linking';
import { ROUTES, type AnyScreen, type RouteRow, type RouteTable } from './routes';
import { SplashContext, SplashScreen } from './SplashScreen';
import { SplashCurtain } from './SplashCurtain';
import { HomeDrawnContext } from './homeDrawn';
import type { StartLink } from './startLink';
import { GestureRoot } from '../platform/gestureRoot';
import { hideLaunchScreen } from '../platform/appLifecycle';
import { setDocumentTitle } from '../platform/documentTitle';
import { focusScreen } from '../platform/focus';
import { useAppFonts } from '../platform/fonts';
import { createHttpClient } from '../platform/http';
import { allowPortraitOnly } from '../platform/orientation';
import { AppStatusBar } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { StartupFailure } from '../Screen/StartupFailure';
import { CONNECTION_ERROR, getCams } from './startup';
import { useObservable } from '../state/useObservable';
import { startupState } from './startupState';
import { ALERT_RED } from '../ui/theme';

// Any route of a table: the stack's own parameter types know only the app's rows.
const Stack = createNativeStackNavigator<ParamListBase>();

const theme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: '#FFFFFF', background: '#FFFFFF', card: '#FFFFFF' },
};

// The screens past the home page come in parts of their own. While the splash shows, only the
// screen a start link names is loaded: anything else would compete with the home page's own
// script, pictures and fonts. The rest come a while after the home page is drawn.
export const PRELOAD_AFTER_HOME_MS = 1500;

/** The screens whose parts have come, by row. */
const loadedScreens = new WeakMap<RouteRow, AnyScreen>();

/** Loads a row's part, and keeps its screen once it has come. */
function loadScreen(row: RouteRow, load: () => Promise<AnyScreen>): Promise<AnyScreen> {
  return load().then((component) => {
    loadedScreens.set(row, component);
    return component;
  });
}

/**
 * A row's screen for the stack: its component, or its part behind a blank page until it has come.
 * A screen whose part is already there is drawn at once: behind React.lazy it would wait a turn even
 * then, and React shows a screen that had to wait only some 300 ms after its blank page.
 */
function screenOf(row: RouteRow): AnyScreen {
  const { screen } = row;
  if ('component' in screen) return screen.component;
  const Lazy = React.lazy(() => loadScreen(row, screen.load).then((component) => ({ default: component })));
  const Route = (props: object): React.JSX.Element => {
    // Fixed when the screen mounts: a later switch would draw it anew and lose its state.
    const [loaded] = useState(() => loadedScreens.get(row));
    if (loaded !== undefined) return React.createElement(loaded, props);
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  Route.displayName = `${row.name}Route`;
  return Route;
}

/** The stack's screens, the addresses and the titles of one route table, made once for it. */
interface Shell {
  rows: { row: RouteRow; component: AnyScreen }[];
  links: typeof appLinks;
  /** Starts loading the screens past the home page; each load is asked for once. */
  preload(): void;
  /** Starts loading the screen a path opens, if it comes in a part of its own. */
  preloadPath(path: string): void;
}

function shellOf(table: RouteTable): Shell {
  const links = table === ROUTES ? appLinks : createLinks(table);
  const asked = new Set<RouteRow>();
  const load = (row: RouteRow | undefined): void => {
    if (row === undefined || asked.has(row) || !('load' in row.screen)) return;
    asked.add(row);
    // A part that fails to come now is asked for again when its screen opens.
    void loadScreen(row, row.screen.load).catch(() => asked.delete(row));
  };
  return {
    rows: table.map((row) => ({ row, component: screenOf(row) })),
    links,
    preload: () => table.forEach((row) => ('load' in row.screen && row.screen.onOpen === true ? undefined : load(row))),
    preloadPath: (path) => {
      const { name } = links.resolveLink(path).target;
      load(table.find((row) => row.name === name));
    },
  };
}

const APP_SHELL = shellOf(ROUTES);

/** `run` once, `ms` after the first `start`; later starts do nothing. */
function onceAfter(ms: number, run: () => void): { start: () => void; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  return {
    start: () => {
      if (started) return;
      started = true;
      timer = setTimeout(run, ms);
    },
    cancel: () => clearTimeout(timer),
  };
}

// The shell names the tab itself, from the route table.
const NO_LIBRARY_TITLE = { enabled: false };

/** Keyboard focus follows a move to another screen (each screen's root carries its name as testID). */
function followWithFocus(name: string | undefined): void {
  if (name !== undefined && name !== '/') focusScreen(name);
}

// Every start begins at the splash, whatever the address: a link is opened after it.
const START_STATE: InitialState = { routes: [{ name: '/' }] };

/** The root of the interface: portrait only, light status bar, white theme, the one stack of the route table. */
export function MyApp({ startLink, routes = ROUTES }: { startLink?: StartLink; routes?: RouteTable }): React.JSX.Element {
  const [shell] = useState(() => (routes === ROUTES ? APP_SHELL : shellOf(routes)));
  const [link] = useState(() => startLink ?? readStartLink(() => Promise.resolve(null)));
  useEffect(() => {
    void allowPortraitOnly();
    let live = true;
    // The screen the start link opens after the splash: it has the splash's 2.3 s to come.
    void link.peek().then((path) => {
      if (live && path !== undefined) shell.preloadPath(path);
    });
    return () => {
      live = false;
    };
  }, [shell, link]);
  const [homeDrawn] = useState(() => onceAfter(PRELOAD_AFTER_HOME_MS, shell.preload));
  useEffect(() => homeDrawn.cancel, [homeDrawn]);
  const [linking] = useState(() => shell.links.linkingFor(link));
  const [splash] = useState(() => ({ startLink, links: shell.links }));
  const navigation = useNavigationContainerRef<ParamListBase>();
  // The tab follows the focused screen (and its parameters, which name a camera or a category).
  const showTitle = (): void => setDocumentTitle(shell.links.titleOf(navigation.getCurrentRoute() as ShownRoute));
  return (
    <SplashContext.Provider value={splash}>
      <HomeDrawnContext.Provider value={homeDrawn.start}>
        <View style={styles.fill}>
          <NavigationContainer
            theme={theme}
            linking={linking as LinkingOptions<ParamListBase>}
            initialState={START_STATE}
            ref={navigation}
            onReady={showTitle}
            onStateChange={() => {
              showTitle();
              followWithFocus(navigation.getCurrentRoute()?.name);
            }}
            documentTitle={NO_LIBRARY_TITLE}
          >
            <AppStatusBar />
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={SplashScreen as AnyScreen} options={{ animation: 'none' }} />
              {shell.rows.map(({ row, component }) => (
                <Stack.Screen
                  key={row.name}
                  name={row.name}
                  component={component}
                  options={row.options === undefined ? undefined : ({ route }) => row.options!((route.params ?? {}) as Record<string, unknown>)}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SplashCurtain />
        </View>
      </HomeDrawnContext.Provider>
    </SplashContext.Provider>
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
        <ActivityIndicator size="large" color={ALERT_RED} accessibilityLabel="Ładowanie" />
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

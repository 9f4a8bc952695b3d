// The home page's route: the fade in from the splash, and the screen a start link named, opened over it.
import { useIsFocused } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { homePageShown } from '../liveness';
import type { AppNavigation, LinkedScreen, ScreenProps } from '../navigation/stack';
import { coveredScreensShow } from '../platform/stack';
import { MainPage } from '../Screen/MainPage';
import { SplashFade } from './SplashCurtain';
import { HomeDrawnContext } from './homeDrawn';

function openLinked(navigation: Pick<AppNavigation, 'push'>, target: LinkedScreen): void {
  // Any route of the table: the stack's own types know only the app's rows.
  (navigation.push as (name: string, params?: object) => void)(target.name, target.params);
}

export function HomeRoute(props: ScreenProps<'MainPage'>): React.JSX.Element {
  const { navigation } = props;
  const linked = props.route.params?.linked;
  const opened = useRef(false);
  const homeDrawn = useContext(HomeDrawnContext);
  useEffect(() => {
    if (homeDrawn === undefined) return undefined;
    // After the frame that shows the page: the other screens' parts wait for it.
    const frame = requestAnimationFrame(homeDrawn);
    return () => cancelAnimationFrame(frame);
  }, [homeDrawn]);
  useEffect(() => {
    if (linked === undefined || opened.current) return undefined;
    // A turn later, once the web history holds the home page's own entry, so back returns to it.
    const timer = setTimeout(() => {
      opened.current = true;
      openLinked(navigation, linked);
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation, linked]);
  const drawn = useDrawnWhenSeen(linked !== undefined && !coveredScreensShow);
  const page = drawn ? <MainPage /> : <View style={styles.blank} testID="MainPage-unseen" />;
  if (props.route.params?.fade === true) return <SplashFade>{page}</SplashFade>;
  return page;
}

// Time for a linked screen to come over the home page.
const UNSEEN_LIMIT_MS = 500;

/**
 * Whether the home page is drawn. Under a linked screen, where nothing beneath it shows, not until
 * it is back on top: its cards and pictures would only compete with the linked screen's own.
 */
function useDrawnWhenSeen(covered: boolean): boolean {
  const focused = useIsFocused();
  const [drawn, setDrawn] = useState(!covered);
  const [left, setLeft] = useState(false);
  if (!drawn && !focused && !left) setLeft(true);
  if (!drawn && left && focused) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    // Stream checks wait for the first page drawn after the splash: here the linked one.
    const frame = requestAnimationFrame(homePageShown);
    return () => cancelAnimationFrame(frame);
  }, [drawn]);
  useEffect(() => {
    if (drawn || !focused) return undefined;
    // A linked screen that never came over it: the home page is what shows, so it is drawn.
    const timer = setTimeout(() => setDrawn(true), UNSEEN_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [drawn, focused]);
  return drawn;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
});

// The home page's route: the fade in from the splash, and the screen a start link named, opened over it.
import React, { useContext, useEffect, useRef } from 'react';

import type { AppNavigation, LinkedScreen, ScreenProps } from '../navigation/stack';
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
  if (props.route.params?.fade === true) {
    return (
      <SplashFade>
        <MainPage />
      </SplashFade>
    );
  }
  return <MainPage />;
}

// The first screen: the splash picture, replaced by the home page after 2.3 s.
import React, { createContext, useContext, useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { AppNavigation, ScreenProps } from '../cards/navigation';
import { showToast } from '../platform/toast';
import { resolveLink } from './linking';
import type { StartLink } from './startLink';

export const SPLASH_MS = 2300;
export const SPLASH_FADE_MS = 200;

/** The process's start link, handed down from the root. */
export const StartLinkContext = createContext<StartLink | undefined>(undefined);

/** Replaces the splash with the home page, and asks it to open what the start link named. */
function leaveSplash(navigation: Pick<AppNavigation, 'replace'>, path: string | undefined): void {
  const resolution = path === undefined ? undefined : resolveLink(path);
  if (resolution?.notFound !== undefined) showToast(resolution.notFound, 'bottom');
  const linked = resolution?.target.name === 'MainPage' ? undefined : resolution?.target;
  navigation.replace('MainPage', linked === undefined ? { fade: true } : { fade: true, linked });
}

export function SplashScreen({ navigation }: ScreenProps<'/'>): React.JSX.Element {
  const startLink = useContext(StartLinkContext);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      // A link that started the app is opened only now, after the normal start-up.
      const link = startLink?.take();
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
  }, [navigation, startLink]);
  return (
    <View style={styles.fill} testID="splash">
      <Image source={require('../../assets/images/SplashScreen.png')} style={styles.splash} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  splash: { width: '100%', height: '100%' },
});

// The first screen: the splash picture, replaced by the home page after 2.3 s.
import React, { createContext, useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppNavigation, ScreenProps } from '../navigation/stack';
import { showToast } from '../platform/toast';
import { appLinks, type Links } from './linking';
import { raiseCurtain, SplashPicture } from './SplashCurtain';
import type { StartLink } from './startLink';

export const SPLASH_MS = 2300;

/** The process's start link, handed down from the root, and the addresses of the stack's route table. */
export const SplashContext = createContext<{ startLink?: StartLink; links: Links }>({ links: appLinks });

/** Replaces the splash with the home page, and asks it to open what the start link named. */
function leaveSplash(navigation: Pick<AppNavigation, 'replace'>, links: Links, path: string | undefined): void {
  const resolution = path === undefined ? undefined : links.resolveLink(path);
  if (resolution?.notFound !== undefined) showToast(resolution.notFound, 'bottom');
  const linked = resolution?.target.name === 'MainPage' ? undefined : resolution?.target;
  navigation.replace('MainPage', linked === undefined ? { fade: true } : { fade: true, linked });
}

export function SplashScreen({ navigation }: ScreenProps<'/'>): React.JSX.Element {
  const { startLink, links } = useContext(SplashContext);
  // Every run of the splash, the first and those after a restart from the root.
  useEffect(() => raiseCurtain(), []);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      // A link that started the app is opened only now, after the normal start-up.
      const link = startLink?.take();
      if (link instanceof Promise) {
        void link.then((path) => {
          if (live) leaveSplash(navigation, links, path);
        });
      } else {
        leaveSplash(navigation, links, link);
      }
    }, SPLASH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [navigation, startLink, links]);
  return (
    <View style={styles.fill} testID="splash">
      <SplashPicture />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});

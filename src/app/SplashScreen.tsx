// The first screen: the splash picture, replaced by the home page after 2.3 s.
import React, { createContext, useContext, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { AppNavigation, ScreenProps } from '../cards/navigation';
import { showToast } from '../platform/toast';
import { FadeIn } from '../ui/FadeIn';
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
      <SplashPicture />
    </View>
  );
}

// Android fades a picture in when it has loaded; the splash, and the copy the home page fades in
// over, must be there from their first frame.
function SplashPicture(): React.JSX.Element {
  return (
    <Image
      source={require('../../assets/images/SplashScreen.png')}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      fadeDuration={0}
    />
  );
}

/**
 * The home page coming in from the splash: it fades in over the splash picture, not over a white
 * page, with its opacity following the 200 ms linearly. The splash screen itself has left the stack
 * by then (the stack's own transitions can't do this fade on Android or the web), so the picture
 * is drawn again beneath the page, in the same place, until the page is opaque.
 */
export function SplashFade({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [faded, setFaded] = useState(false);
  return (
    <View style={styles.fill}>
      {faded ? null : (
        <View style={StyleSheet.absoluteFill} testID="splash-underlay">
          <SplashPicture />
        </View>
      )}
      <FadeIn durationMs={SPLASH_FADE_MS} onDone={() => setFaded(true)} testID="home-fade">
        {children}
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
});

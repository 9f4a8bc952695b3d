// The splash picture, and the curtain of it that hangs over the whole stack until the home page is drawn.
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { observable } from '../state/observable';
import { useObservable } from '../state/useObservable';
import { FadeOut } from '../ui/Fade';

export const SPLASH_FADE_MS = 200;

// Android fades a picture in when it has loaded; the splash must be there from its first frame.
export function SplashPicture(): React.JSX.Element {
  return (
    <Image
      source={require('../../assets/images/SplashScreen.png')}
      style={styles.picture}
      resizeMode="cover"
      fadeDuration={0}
    />
  );
}

/*
 * The home page comes in through a 200 ms fade over the splash picture. The stack can't do that
 * itself (native-stack has no fade length on Android and no transitions on the web), and the
 * splash screen leaves the stack when it is replaced; a picture drawn anew beneath the home page
 * would show white until it is decoded again. So the picture also hangs as a curtain over the
 * whole stack, from the splash's start: the replacement happens behind it, and once the home page
 * has been drawn the curtain fades out linearly. Over the splash, the home page's opacity then
 * follows the fade's progress from 0 to 1, and no frame shows anything else.
 */
type CurtainState = 'up' | 'lifting' | 'down';
const curtain = observable<CurtainState>('up');

/** The home page that replaced the splash: the curtain lifts once it has been drawn. */
export function SplashFade({ children }: { children: React.ReactNode }): React.JSX.Element {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (curtain.get() === 'up') curtain.set('lifting');
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <>{children}</>;
}

/** Laid over the whole stack by the root. It never takes a touch. */
export function SplashCurtain(): React.JSX.Element | null {
  const state = useObservable(curtain);
  if (state === 'down') return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <FadeOut
        durationMs={SPLASH_FADE_MS}
        run={state === 'lifting'}
        onDone={() => curtain.set('down')}
        testID="splash-curtain"
      >
        <SplashPicture />
      </FadeOut>
    </View>
  );
}

/** Every run of the splash, the first and those after a restart from the root, hangs the curtain again. */
export function raiseCurtain(): void {
  curtain.set('up');
}

const styles = StyleSheet.create({
  // The size given, or the web takes the picture's own (1242 wide) and crops only from the right.
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
});

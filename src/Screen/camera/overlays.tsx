// What lies over the camera's video: its picture until it plays, the play symbol, the player's
// buttons and the progress ring.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../platform/icons';
import { webFocusWithin } from '../../cards/RewindControls';
import { focusIfLost } from '../../platform/focus';
import { Picture } from '../../platform/picture';
import type { VideoController, ViewMode } from '../../platform/videoCommon';
import { BRAND_RED } from '../../ui/theme';

export const SOUND_ON_TEXT = 'Włącz dźwięk';
export const SOUND_OFF_TEXT = 'Wyłącz dźwięk';

/** The camera's picture over the stream until it plays; named by the camera's title. */
export function Thumbnail({ uri, alt }: { uri: string | undefined; alt: string | undefined }): React.JSX.Element {
  return (
    // The largest picture of a camera's page: asked for at once, before any other.
    <Picture uri={uri} style={[StyleSheet.absoluteFill, styles.thumbnailBox]} alt={alt ?? ''} priority="high" testID="camera-thumbnail" />
  );
}

export function PlaySymbol({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <View style={overlayStyles.centre} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="Odtwórz" onPress={onPress} testID="camera-play">
        <MaterialIcons name="play-arrow" size={100} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** Sound, picture in picture and full screen, in the corner away from where the play symbol stood. */
export function PlayerButtons({
  controller,
  muted,
  pip,
  fullscreen,
  onToggleFullscreen,
  onFocusWithin,
}: {
  /** The keyboard's focus comes to these buttons, or leaves them. */
  onFocusWithin?: (inside: boolean) => void;
  controller: VideoController;
  muted: boolean;
  pip: ViewMode;
  fullscreen: ViewMode;
  onToggleFullscreen: () => void;
}): React.JSX.Element {
  const first = useRef<View>(null);
  // The play symbol that had the focus is gone once the stream plays: the focus goes on to the
  // player's first control rather than to the page.
  useEffect(() => focusIfLost(first.current), []);
  return (
    <View style={styles.buttons} pointerEvents="box-none" {...(onFocusWithin ? webFocusWithin(onFocusWithin) : {})}>
      <Pressable
        ref={first}
        accessibilityRole="button"
        accessibilityLabel={muted ? SOUND_ON_TEXT : SOUND_OFF_TEXT}
        onPress={() => controller.setMuted(!muted)}
        style={styles.playerButton}
        testID="camera-sound"
      >
        <MaterialIcons name={muted ? 'volume-off' : 'volume-up'} size={24} color="#FFFFFF" />
      </Pressable>
      {pip.supported ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Obraz w obrazie"
          onPress={() => controller.togglePictureInPicture()}
          style={styles.playerButton}
          testID="camera-pip"
        >
          <MaterialIcons name="picture-in-picture-alt" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {fullscreen.supported ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={fullscreen.active ? 'Zamknij pełny ekran' : 'Pełny ekran'}
          onPress={onToggleFullscreen}
          style={styles.playerButton}
          testID="camera-fullscreen"
        >
          <MaterialIcons name={fullscreen.active ? 'fullscreen-exit' : 'fullscreen'} size={26} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A spinning ring with a 4-pixel stroke. */
export function ProgressRing(): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Ładowanie"
      style={[styles.ring, { transform: [{ rotate }] }]}
      testID="camera-progress"
    />
  );
}

export const overlayStyles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  thumbnailBox: { backgroundColor: '#E0E0E0' },
  ring: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 4,
    borderColor: BRAND_RED,
    borderTopColor: 'transparent',
  },
  buttons: { position: 'absolute', right: 8, bottom: 8, flexDirection: 'row' },
  playerButton: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

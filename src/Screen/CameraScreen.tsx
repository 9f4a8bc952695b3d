// One camera: its live stream, its details, its tags and the cameras near it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeartButton, smallHeader, tagList } from '../HorizlyNewCard';
import { FavList, KameraData } from '../kamera';
import { BannerSlot } from '../Model/AdMob';
import { streamAddress } from '../liveness/address';
import { useAppNavigation, type ScreenProps } from '../navigation';
import { debugLog } from '../platform/log';
import { allowAllOrientations, allowPortraitUpOnly, setSystemBarsHidden } from '../platform/orientation';
import { StatusBarOverDark } from '../platform/statusBar';
import { Video } from '../platform/video';
import type { VideoController } from '../platform/videoCommon';
import { BackButton } from '../ui/AppBar';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';

const LOGO = require('../../assets/icon/icon_logo.png');
const WIDE = 1.7777777777777777;

export const INACTIVE_TEXT = 'Kamera nieaktywna';

// The same address the cards' liveness checks read; without one the camera is shown as inactive.
export { streamAddress };

type Phase = 'loading' | 'ready' | 'failed';

export function CameraScreen({ route }: ScreenProps<'CameraScreen'>): React.JSX.Element {
  const { kamera } = route.params;
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const uri = streamAddress(kamera);

  const [controller, setController] = useState<VideoController | null>(null);
  const [phase, setPhase] = useState<Phase>(uri === undefined ? 'failed' : 'loading');
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // The play overlay; once playback has been reported it never comes back.
  const [overlay, setOverlay] = useState(true);
  const overlayShown = useRef(true);

  const hideplay = useCallback(() => {
    overlayShown.current = false;
    setOverlay(false);
  }, []);

  useEffect(() => {
    let open = true;
    let close = () => {};
    if (uri !== undefined) {
      // The player is made and released with the screen's life (twice over under StrictMode);
      // the view reads it from state.
      const c = Video.createVideoController(uri);
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(c);
      const unsubscribe = c.addListener(() => {
        debugLog(c.position().toFixed(3));
        if (c.isPlaying() && overlayShown.current) hideplay();
        const ratio = c.aspectRatio();
        setAspect((old) => (old === ratio ? old : ratio));
      });
      c.initialize().then(
        () => {
          if (!open) return;
          setAspect(c.aspectRatio());
          setPhase('ready');
        },
        () => {
          if (open) setPhase('failed');
        },
      );
      c.setLooping(false);
      close = () => {
        unsubscribe();
        c.release();
      };
    }
    return () => {
      open = false;
      close();
      void allowPortraitUpOnly();
    };
  }, [uri, hideplay]);

  // Re-applied whenever this screen is the one showing again (a covering camera screen resets them).
  useEffect(() => {
    if (!focused) return;
    if (phase === 'ready') {
      void allowAllOrientations();
    } else if (phase === 'failed') {
      void setSystemBarsHidden(true);
      void allowPortraitUpOnly();
    }
  }, [phase, focused]);

  const ratio = aspect ?? WIDE;
  const play = (line: string) => {
    debugLog(line);
    controller?.play();
  };

  // Landscape is reachable only once the stream is ready; until then the platform keeps the
  // phone upright, and a wide browser window still gets the portrait page.
  if (width > height && phase === 'ready' && controller) {
    const boxWidth = Math.min(width, height * ratio);
    return (
      <View style={styles.landscape} testID="CameraScreen">
        <StatusBarOverDark />
        <View style={{ width: boxWidth, height: boxWidth / ratio }}>
          <Video.VideoSurface controller={controller} style={StyleSheet.absoluteFill} testID="camera-video" />
          {overlay ? <PlaySymbol onPress={() => play('play')} /> : null}
        </View>
      </View>
    );
  }

  let stream: React.JSX.Element;
  if (phase === 'ready' && controller) {
    stream = (
      <View style={[styles.stream, { aspectRatio: ratio }]} testID="camera-stream-ready">
        <Video.VideoSurface controller={controller} style={StyleSheet.absoluteFill} testID="camera-video" />
        {overlay ? <Thumbnail uri={kamera.miniaturka} /> : null}
        {overlay ? <PlaySymbol onPress={() => play('play222')} /> : null}
      </View>
    );
  } else if (phase === 'failed') {
    stream = (
      <View style={[styles.stream, { aspectRatio: WIDE }]} testID="camera-stream-inactive">
        <Thumbnail uri={kamera.miniaturka} />
        <View style={styles.centre} pointerEvents="box-none">
          <Pressable accessibilityRole="button" style={styles.inactive} onPress={() => {}}>
            <Text style={styles.inactiveText}>{INACTIVE_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    );
  } else {
    stream = (
      <View style={[styles.stream, { aspectRatio: WIDE }]} testID="camera-stream-loading">
        <Thumbnail uri={kamera.miniaturka} />
        <View style={styles.centre} pointerEvents="none">
          <ProgressRing />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="CameraScreen">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topBarRow}>
          <View style={styles.back}>
            <BackButton onPress={() => navigation.goBack()} testID="camera-back" />
          </View>
          <Text style={styles.topBarTitle} numberOfLines={1}>
            {kamera.Title}
          </Text>
          <View style={styles.heart}>
            <HeartButton kamera={kamera} liked={FavList.isFav(kamera.UniqueId)} iconSize={30} />
          </View>
        </View>
      </View>
      <ScrollView style={styles.body}>
        {stream}
        <View style={styles.info}>
          <Image source={LOGO} style={styles.logo} accessible={false} />
          <View style={styles.infoTexts}>
            <Text style={styles.infoTitle} numberOfLines={1} ellipsizeMode="tail">
              {kamera.Title}
            </Text>
            <Text style={styles.infoTown} numberOfLines={2}>
              {kamera.Miasto}
            </Text>
          </View>
        </View>
        <Text style={styles.description}>{kamera.Description}</Text>
        {smallHeader('Tagi')}
        <View style={styles.tags}>{tagList(kamera.tagi, navigation)}</View>
        {smallHeader('Kamery w okolicy')}
        <View style={styles.near}>{KameraData.getNearCameras(kamera.near_cams)}</View>
      </ScrollView>
      <BannerSlot screen="camera" />
    </View>
  );
}

function Thumbnail({ uri }: { uri: string | undefined }): React.JSX.Element {
  return (
    <Image
      source={uri ? { uri } : null}
      contentFit="cover"
      style={[StyleSheet.absoluteFill, styles.thumbnailBox]}
      accessible={false}
      testID="camera-thumbnail"
    />
  );
}

function PlaySymbol({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <Pressable accessibilityRole="button" accessibilityLabel="Odtwórz" onPress={onPress} testID="camera-play">
        <MaterialIcons name="play-arrow" size={100} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/** A spinning ring with a 4-pixel stroke. */
function ProgressRing(): React.JSX.Element {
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
      style={[styles.ring, { transform: [{ rotate }] }]}
      testID="camera-progress"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  landscape: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  topBar: {
    backgroundColor: '#FFFFFF',
    elevation: 0.5,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 0.5,
    shadowOffset: { width: 0, height: 0.5 },
    zIndex: 1,
  },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  // A 56-wide slot: the title keeps its distance from the edge.
  back: { width: 56, alignItems: 'center' },
  topBarTitle: { flex: 1, fontFamily: 'Sofia', fontSize: 20, color: '#000000' },
  heart: { paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  stream: { width: '100%', backgroundColor: '#000000', overflow: 'hidden' },
  thumbnailBox: { backgroundColor: '#E0E0E0' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 4,
    borderColor: BRAND_RED,
    borderTopColor: 'transparent',
  },
  inactive: {
    backgroundColor: BRAND_RED,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    elevation: 2,
  },
  inactiveText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  info: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 10 },
  logo: { height: 36, width: 36 },
  infoTexts: { flex: 1, marginLeft: 10 },
  infoTitle: { fontSize: 18, fontWeight: '600', lineHeight: 18 * 1.35, color: '#000000' },
  infoTown: { fontSize: 12, lineHeight: 12 * 1.35, color: '#000000' },
  description: { paddingHorizontal: 20, paddingVertical: 5 },
  tags: { paddingHorizontal: 20, alignItems: 'center' },
  near: { alignItems: 'center', paddingBottom: 10 },
});

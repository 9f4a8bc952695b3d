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

import { HeartButton, smallHeader, tagList } from '../cards/cards';
import { FavList, KameraData, type Kamera } from '../kamera';
import { CAMERA_NOT_FOUND_TEXT } from '../shell/linking';
import { findCamera } from '../catalogue/queries';
import { BannerSlot } from '../ads/AdMob';
import { streamAddress } from '../liveness/address';
import { useAppNavigation, type ScreenProps } from '../navigation/stack';
import { LiveRewind } from '../playback/liveRewind';
import { LiveWatch, type WatchPhase } from '../playback/liveWatch';
import { subscribeAppPresence } from '../platform/appPresence';
import { debugLog } from '../platform/log';
import { allowAllOrientations, allowPortraitUpOnly, setSystemBarsHidden } from '../platform/orientation';
import { StatusBarOverDark } from '../platform/statusBar';
import { showToast } from '../platform/toast';
import { Video } from '../platform/video';
import type { VideoController, ViewMode } from '../platform/videoCommon';
import { observable } from '../state/observable';
import { useObservable } from '../state/useObservable';
import { BackButton } from '../ui/AppBar';
import { RewindControls } from '../cards/RewindControls';
import { ShareButton } from '../cards/ShareButton';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';
import { useCameraLayout } from '../ui/useCameraLayout';

const LOGO = require('../../assets/icon/icon_logo.png');
const WIDE = 1.7777777777777777;

export const INACTIVE_TEXT = 'Kamera nieaktywna';
export const RECONNECTING_TEXT = 'Ponowne łączenie…';
export const SOUND_ON_TEXT = 'Włącz dźwięk';
export const SOUND_OFF_TEXT = 'Wyłącz dźwięk';

// The same address the cards' liveness checks read; without one the camera is shown as inactive.
export { streamAddress };

type Phase = 'loading' | 'ready' | 'failed';

const NO_MODE: ViewMode = { supported: false, active: false };
const sameMode = (a: ViewMode, b: ViewMode) => a.supported === b.supported && a.active === b.active;

// Before the player exists (and for a camera without a stream): nothing to watch yet.
const NOT_WATCHING = observable<WatchPhase>('waiting');

/** The camera of a card, or the one a link names by its id. */
export function CameraScreen({ route }: ScreenProps<'CameraScreen'>): React.JSX.Element {
  const params = route.params;
  const kamera = 'kamera' in params ? params.kamera : findCamera(params.id);
  return kamera === undefined ? <CameraNotFound /> : <CameraView kamera={kamera} />;
}

/** An address whose camera the catalogue lacks (an old link, a browser's history): home, with a word. */
function CameraNotFound(): React.JSX.Element {
  const navigation = useAppNavigation();
  useEffect(() => {
    showToast(CAMERA_NOT_FOUND_TEXT, 'bottom');
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('MainPage');
  }, [navigation]);
  return <View style={styles.page} testID="CameraScreen-missing" />;
}

function CameraView({ kamera }: { kamera: Kamera }): React.JSX.Element {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const uri = streamAddress(kamera);

  const [controller, setController] = useState<VideoController | null>(null);
  const [watch, setWatch] = useState<LiveWatch | null>(null);
  const [rewind, setRewind] = useState<LiveRewind | null>(null);
  const [initPhase, setPhase] = useState<Phase>(uri === undefined ? 'failed' : 'loading');
  const [pip, setPip] = useState<ViewMode>(NO_MODE);
  const [fullscreen, setFullscreen] = useState<ViewMode>(NO_MODE);
  // Full screen keeps the layout it started from: a resize that switched layouts would take the
  // full-screen box off the page, and the browser out of full screen with it.
  const [fullscreenRequested, setFullscreenRequested] = useState(false);
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  // Cameras start muted: most carry no sound worth hearing, and the user's music plays on.
  const [muted, setMuted] = useState(true);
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
      // Opened by a tap, so in the foreground; the presence events tell of any change.
      const w = new LiveWatch(c);
      // Going back in the stream's window, and the distance behind live kept through reloads.
      const r = new LiveRewind(c, w.phaseState);
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setController(c);
      setWatch(w);
      setRewind(r);
      const unsubscribe = c.addListener(() => {
        if (c.isPlaying() && overlayShown.current) hideplay();
        const ratio = c.aspectRatio();
        setAspect((old) => (old === ratio ? old : ratio));
        const p = c.pictureInPicture();
        setPip((old) => (sameMode(old, p) ? old : p));
        const f = c.fullscreen();
        setFullscreen((old) => (sameMode(old, f) ? old : f));
        setMuted(c.isMuted());
      });
      // Positions from the player's own time updates: asking the player for them blocks on Android.
      const unsubscribeTime = c.addTimeListener((position) => debugLog(position.toFixed(3)));
      const unsubscribePresence = subscribeAppPresence((presence) => w.setForeground(presence === 'foreground'));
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
        unsubscribePresence();
        unsubscribeTime();
        unsubscribe();
        r.dispose();
        w.dispose();
        c.release();
      };
    }
    return () => {
      open = false;
      close();
      void allowPortraitUpOnly();
    };
  }, [uri, hideplay]);

  // Only the screen on top streams: a covered one stops, and plays on at the live edge when back on top.
  useEffect(() => {
    watch?.setOnTop(focused);
  }, [watch, focused]);

  const watchPhase = useObservable(watch?.phaseState ?? NOT_WATCHING);
  // Reconnecting that gave up ends like a stream that never opened.
  const phase: Phase = initPhase === 'ready' && watchPhase === 'inactive' ? 'failed' : initPhase;
  const watching = !overlay && (watchPhase === 'playing' || watchPhase === 'resuming' || watchPhase === 'reconnecting');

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
    watch?.play();
  };

  // A phone's landscape page is reachable only once the stream is ready; until then the platform
  // keeps the phone upright. Large screens turn freely and always keep the top bar.
  const ready = phase === 'ready' && controller !== null;
  const layout = useCameraLayout(ready, ready && (fullscreen.active || fullscreenRequested));

  const toggleFullscreen = useCallback(() => {
    if (!controller) return;
    setFullscreenRequested(true);
    void controller.toggleFullscreen().then(() => {
      // Read now, in the same update: the browser's change event may come later.
      setFullscreen(controller.fullscreen());
      setFullscreenRequested(false);
    });
  }, [controller]);

  const surface = (c: VideoController) => (
    <Video.VideoSurface
      controller={c}
      style={StyleSheet.absoluteFill}
      testID="camera-video"
      autoPictureInPicture={watching && focused}
      onDoubleTap={watching && fullscreen.supported ? toggleFullscreen : undefined}
    >
      {watchPhase === 'reconnecting' || watchPhase === 'resuming' ? (
        <View style={styles.centre} pointerEvents="none" testID="camera-reconnecting">
          <View style={styles.reconnectBox}>
            <ProgressRing />
            {watchPhase === 'reconnecting' ? <Text style={styles.reconnectText}>{RECONNECTING_TEXT}</Text> : null}
          </View>
        </View>
      ) : null}
      {watching && rewind ? (
        <RewindControls
          rewind={rewind}
          clearOfButtons={pip.supported || fullscreen.supported}
          onDoubleTap={fullscreen.supported ? toggleFullscreen : undefined}
        />
      ) : null}
      {watching ? (
        <PlayerButtons
          controller={c}
          muted={muted}
          pip={pip}
          fullscreen={fullscreen}
          onToggleFullscreen={toggleFullscreen}
        />
      ) : null}
    </Video.VideoSurface>
  );

  if (layout.kind === 'phone-landscape' && controller) {
    const boxWidth = Math.min(width, height * ratio);
    return (
      <View style={styles.landscape} testID="CameraScreen">
        <StatusBarOverDark />
        <View style={{ width: boxWidth, height: boxWidth / ratio }} testID="camera-layout-phone-landscape">
          {surface(controller)}
          {overlay ? <PlaySymbol onPress={() => play('play')} /> : null}
        </View>
      </View>
    );
  }

  // Sideways on a large screen the box is the layout's 16:9 one; elsewhere as wide as the column.
  const fixed = layout.kind === 'beside' || layout.kind === 'below' ? layout.video : undefined;
  const box = (aspectRatio: number) => (fixed ? { width: fixed.width, height: fixed.height } : { aspectRatio });

  let stream: React.JSX.Element;
  if (phase === 'ready' && controller) {
    stream = (
      <View style={[styles.stream, box(ratio)]} testID="camera-stream-ready">
        {surface(controller)}
        {overlay ? <Thumbnail uri={kamera.miniaturka} alt={kamera.Title} /> : null}
        {overlay ? <PlaySymbol onPress={() => play('play222')} /> : null}
      </View>
    );
  } else if (phase === 'failed') {
    stream = (
      <View style={[styles.stream, box(WIDE)]} testID="camera-stream-inactive">
        <Thumbnail uri={kamera.miniaturka} alt={kamera.Title} />
        <View style={styles.centre} pointerEvents="box-none">
          <Pressable accessibilityRole="button" style={styles.inactive} onPress={() => {}}>
            <Text style={styles.inactiveText}>{INACTIVE_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    );
  } else {
    stream = (
      <View style={[styles.stream, box(WIDE)]} testID="camera-stream-loading">
        <Thumbnail uri={kamera.miniaturka} alt={kamera.Title} />
        <View style={styles.centre} pointerEvents="none">
          <ProgressRing />
        </View>
      </View>
    );
  }

  const details = (
    <>
      <View style={styles.info}>
        <Image source={LOGO} style={styles.logo} accessible={false} accessibilityLabel="" />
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
    </>
  );

  // Sideways on a large screen the video stays put and the details scroll beside or below it;
  // otherwise the phone's page: one column that scrolls, centred on a large screen.
  let body: React.JSX.Element;
  if (layout.kind === 'beside' || layout.kind === 'below') {
    const beside = layout.kind === 'beside';
    body = (
      <View
        style={[beside ? styles.beside : styles.below, { paddingLeft: insets.left, paddingRight: insets.right }]}
        testID={`camera-layout-${layout.kind}`}
      >
        <View style={beside ? styles.stageBeside : styles.stageBelow}>{stream}</View>
        <ScrollView
          style={[styles.body, { width: beside ? layout.details : layout.video.width }]}
          testID="camera-details"
        >
          {details}
        </ScrollView>
      </View>
    );
  } else {
    body = (
      <ScrollView
        style={styles.body}
        contentContainerStyle={layout.kind === 'column' ? { width: layout.column, alignSelf: 'center' } : undefined}
        testID={`camera-layout-${layout.kind}`}
      >
        {stream}
        {details}
      </ScrollView>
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
          <ShareButton kamera={kamera} />
          <View style={styles.heart}>
            <HeartButton kamera={kamera} liked={FavList.isFav(kamera.UniqueId)} iconSize={30} />
          </View>
        </View>
      </View>
      {body}
      {layout.kind === 'phone-portrait' || layout.kind === 'column' ? <BannerSlot screen="camera" /> : null}
    </View>
  );
}

/** The camera's picture over the stream until it plays; named by the camera's title. */
function Thumbnail({ uri, alt }: { uri: string | undefined; alt: string | undefined }): React.JSX.Element {
  return (
    <Image
      source={uri ? { uri } : null}
      contentFit="cover"
      style={[StyleSheet.absoluteFill, styles.thumbnailBox]}
      accessible={false}
      accessibilityLabel={alt ?? ''}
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

/** Sound, picture in picture and full screen, in the corner away from where the play symbol stood. */
function PlayerButtons({
  controller,
  muted,
  pip,
  fullscreen,
  onToggleFullscreen,
}: {
  controller: VideoController;
  muted: boolean;
  pip: ViewMode;
  fullscreen: ViewMode;
  onToggleFullscreen: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.buttons} pointerEvents="box-none">
      <Pressable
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
  // Clipped at the window: the heart's burst, at the top bar's far end, would widen the page.
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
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
  beside: { flex: 1, flexDirection: 'row' },
  below: { flex: 1, alignItems: 'center' },
  // The video on black, as on a phone turned sideways: beside the details a column, above them a band.
  stageBeside: { backgroundColor: '#000000', justifyContent: 'center' },
  stageBelow: { alignSelf: 'stretch', backgroundColor: '#000000', alignItems: 'center' },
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
  // Readable over any picture: the last frame stays visible around it.
  reconnectBox: {
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  reconnectText: { marginTop: 10, color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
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
  info: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  logo: { height: 36, width: 36 },
  infoTexts: { flex: 1, marginLeft: 10 },
  infoTitle: { fontSize: 18, fontWeight: '600', lineHeight: 18 * 1.35, color: '#000000' },
  infoTown: { fontSize: 12, lineHeight: 12 * 1.35, color: '#000000' },
  description: { paddingHorizontal: 20, paddingVertical: 5 },
  tags: { paddingHorizontal: 20, alignItems: 'center' },
  near: { alignItems: 'center', paddingBottom: 10 },
});

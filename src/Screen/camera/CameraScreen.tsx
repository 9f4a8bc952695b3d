// One camera: its live stream, its details, its tags and the cameras near it.
import { useIsFocused } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { favouriteFlag } from '../../accounts/favourites';
import { BannerSlot } from '../../ads/Ads';
import { HeartButton } from '../../cards/cards';
import { ShareButton } from '../../cards/ShareButton';
import { findCamera } from '../../catalogue/queries';
import type { Kamera } from '../../catalogue/records';
import { useAppNavigation, type AppNavigation, type ScreenProps } from '../../navigation/stack';
import { showToast } from '../../platform/toast';
import { CAMERA_NOT_FOUND_TEXT } from '../../navigation/texts';
import { BackButton } from '../../ui/AppBar';
import type { CameraLayout } from '../../ui/breakpoints';
import { Text } from '../../ui/Text';
import { useCameraLayout } from '../../ui/useCameraLayout';
import { useShownAfterFrame } from '../../ui/useCardsShown';
import { CameraDetails } from './CameraDetails';
import { CameraStage, LandscapeStage } from './CameraStage';
import { useCameraPlayer, type CameraPlayer } from './useCameraPlayer';
import { useTimelapse, type CameraTimelapse } from './useTimelapse';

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
  const timelapse = useTimelapse(kamera, focused);
  // The day's time-lapse stands in for the live stream, which stops meanwhile as under a covering
  // page and plays on at its edge once back.
  const player = useCameraPlayer(kamera, focused && timelapse.active === null);

  // A phone's landscape page is reachable only once the stream is ready; until then the platform
  // keeps the phone upright. Large screens turn freely and always keep the top bar.
  const ready = player.phase === 'ready' && player.controller !== null;
  const layout = useCameraLayout(ready, ready && (player.fullscreen.active || player.fullscreenRequested));
  const rest = useShownAfterFrame();

  if (layout.kind === 'phone-landscape' && player.controller) {
    return <LandscapeStage kamera={kamera} controller={player.controller} player={player} timelapse={timelapse} focused={focused} />;
  }
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="CameraScreen">
      <TopBar kamera={kamera} navigation={navigation} />
      <CameraBody kamera={kamera} navigation={navigation} player={player} timelapse={timelapse} layout={layout} focused={focused} details={rest} />
      {rest && (layout.kind === 'phone-portrait' || layout.kind === 'column') ? <BannerSlot screen="camera" /> : null}
    </View>
  );
}

function TopBar({ kamera, navigation }: { kamera: Kamera; navigation: AppNavigation }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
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
          <HeartButton kamera={kamera} liked={favouriteFlag(kamera.UniqueId)} iconSize={30} />
        </View>
      </View>
    </View>
  );
}

interface BodyProps {
  kamera: Kamera;
  navigation: AppNavigation;
  player: CameraPlayer;
  timelapse: CameraTimelapse;
  layout: CameraLayout;
  focused: boolean;
  /** Whether the details are drawn yet (see useShownAfterFrame). */
  details: boolean;
}

/**
 * Sideways on a large screen the video stays put and the details scroll beside or below it;
 * otherwise the phone's page: one column that scrolls, centred on a large screen.
 */
function CameraBody({ kamera, navigation, player, timelapse, layout, focused, details: detailsShown }: BodyProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const stage = <CameraStage kamera={kamera} player={player} timelapse={timelapse} layout={layout} focused={focused} />;
  const details = detailsShown ? <CameraDetails kamera={kamera} navigation={navigation} /> : null;
  if (layout.kind === 'beside' || layout.kind === 'below') {
    const beside = layout.kind === 'beside';
    return (
      <View
        style={[beside ? styles.beside : styles.below, { paddingLeft: insets.left, paddingRight: insets.right }]}
        testID={`camera-layout-${layout.kind}`}
      >
        <View style={beside ? styles.stageBeside : styles.stageBelow}>{stage}</View>
        <ScrollView style={[styles.body, { width: beside ? layout.details : layout.video.width }]} testID="camera-details">
          {details}
        </ScrollView>
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={layout.kind === 'column' ? { width: layout.column, alignSelf: 'center' } : undefined}
      testID={`camera-layout-${layout.kind}`}
    >
      {stage}
      {details}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Clipped at the window: the heart's burst, at the top bar's far end, would widen the page.
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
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
});

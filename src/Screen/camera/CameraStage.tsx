// The camera's stage: the video with what lies over it, in the box the layout gives it, or the
// picture with a word while the stream loads or when it is inactive.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useCardLiveness } from '../../cards/LivenessBadge';
import { RewindControls } from '../../cards/RewindControls';
import { TimelapseButton, TimelapseControls } from '../../cards/TimelapseControls';
import type { Kamera } from '../../catalogue/records';
import { Video } from '../../platform/video';
import type { VideoController } from '../../platform/videoCommon';
import { StatusBarOverDark } from '../../platform/statusBar';
import type { CameraLayout } from '../../ui/breakpoints';
import { Text } from '../../ui/Text';
import { BRAND_RED } from '../../ui/theme';
import { overlayStyles, PlayerButtons, PlaySymbol, ProgressRing, Thumbnail } from './overlays';
import type { CameraPlayer } from './useCameraPlayer';
import type { CameraTimelapse } from './useTimelapse';

export const INACTIVE_TEXT = 'Kamera nieaktywna';
export const RECONNECTING_TEXT = 'Ponowne łączenie…';
export const FROZEN_TEXT = 'Obraz zatrzymany';

/** The picture's name, as a screen reader says it. */
export function pictureName(kamera: Kamera): string {
  return kamera.Title === undefined || kamera.Title === '' ? 'Obraz z kamery' : `Obraz z kamery ${kamera.Title}`;
}

const WIDE = 1.7777777777777777;

interface StageProps {
  kamera: Kamera;
  player: CameraPlayer;
  timelapse: CameraTimelapse;
  layout: CameraLayout;
  focused: boolean;
}

/** The video and its overlays: reconnecting, rewind, and the player's buttons once it plays. */
function Surface({
  kamera,
  controller,
  player,
  focused,
}: {
  kamera: Kamera;
  controller: VideoController;
  player: CameraPlayer;
  focused: boolean;
}): React.JSX.Element {
  const { watching, watchPhase, rewind, pip, fullscreen, toggleFullscreen } = player;
  // The same word as the camera's card: a stream that stopped moving is not passed off as live.
  const frozen = useCardLiveness(kamera) === 'frozen';
  // While the keyboard is on the player's buttons, the rewind controls show beside them.
  const [keys, setKeys] = useState(false);
  return (
    <Video.VideoSurface
      controller={controller}
      style={StyleSheet.absoluteFill}
      label={pictureName(kamera)}
      testID="camera-video"
      autoPictureInPicture={watching && focused}
      onDoubleTap={watching && fullscreen.supported ? toggleFullscreen : undefined}
    >
      {watchPhase === 'reconnecting' || watchPhase === 'resuming' ? (
        <View style={overlayStyles.centre} pointerEvents="none" testID="camera-reconnecting">
          <View style={styles.reconnectBox}>
            <ProgressRing />
            {watchPhase === 'reconnecting' ? <Text style={styles.reconnectText}>{RECONNECTING_TEXT}</Text> : null}
          </View>
        </View>
      ) : null}
      {watching && frozen ? (
        <View style={styles.frozen} pointerEvents="none" testID="camera-frozen">
          <Text style={styles.frozenText}>{FROZEN_TEXT}</Text>
        </View>
      ) : null}
      {watching && rewind ? (
        <RewindControls
          rewind={rewind}
          frozen={frozen}
          held={keys}
          clearOfButtons={pip.supported || fullscreen.supported}
          onDoubleTap={fullscreen.supported ? toggleFullscreen : undefined}
        />
      ) : null}
      {watching ? (
        <PlayerButtons
          onFocusWithin={setKeys}
          controller={controller}
          muted={player.muted}
          pip={pip}
          fullscreen={fullscreen}
          onToggleFullscreen={toggleFullscreen}
        />
      ) : null}
    </Video.VideoSurface>
  );
}

/** The day's time-lapse in the stage's place: its own video, muted, under its controls. */
function TimelapseSurface({ timelapse }: { timelapse: CameraTimelapse }): React.JSX.Element | null {
  const { active } = timelapse;
  if (active === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="timelapse-stage">
      <Video.VideoSurface controller={active.controller} style={StyleSheet.absoluteFill} testID="timelapse-video" />
      <TimelapseControls player={active.player} onLive={timelapse.close} />
    </View>
  );
}

/** "Timelapse", beside the player's buttons, for a camera whose day the server keeps. */
function TimelapseEntry({ player, timelapse }: { player: CameraPlayer; timelapse: CameraTimelapse }): React.JSX.Element | null {
  if (!timelapse.available || timelapse.active !== null) return null;
  return (
    <View style={styles.timelapseButton} pointerEvents="box-none">
      <TimelapseButton
        onPress={() => {
          // The live stream comes back at its edge, not at a distance chosen before.
          player.rewind?.goLive();
          timelapse.open();
        }}
      />
    </View>
  );
}

/** A phone turned sideways: the video alone on black, as large as the window allows. */
export function LandscapeStage({
  kamera,
  controller,
  player,
  timelapse,
  focused,
}: {
  kamera: Kamera;
  controller: VideoController;
  player: CameraPlayer;
  timelapse: CameraTimelapse;
  focused: boolean;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  const ratio = player.aspect ?? WIDE;
  const boxWidth = Math.min(width, height * ratio);
  return (
    <View style={styles.landscape} testID="CameraScreen">
      <StatusBarOverDark />
      <View style={{ width: boxWidth, height: boxWidth / ratio }} testID="camera-layout-phone-landscape">
        {timelapse.active === null ? <Surface kamera={kamera} controller={controller} player={player} focused={focused} /> : <TimelapseSurface timelapse={timelapse} />}
        {player.overlay && timelapse.active === null ? <PlaySymbol onPress={() => player.play('play')} /> : null}
        <TimelapseEntry player={player} timelapse={timelapse} />
      </View>
    </View>
  );
}

/** The stream on the page: sideways on a large screen the layout's 16:9 box, elsewhere as wide as the column. */
export function CameraStage({ kamera, player, timelapse, layout, focused }: StageProps): React.JSX.Element {
  const { controller, phase, overlay } = player;
  const fixed = layout.kind === 'beside' || layout.kind === 'below' ? layout.video : undefined;
  const box = (aspectRatio: number) => (fixed ? { width: fixed.width, height: fixed.height } : { aspectRatio });

  const ready = phase === 'ready' && controller !== null;
  const failed = !ready && phase === 'failed';
  const live = ready && timelapse.active === null;
  // One box for every phase, each child in a place of its own: the thumbnail of the wait is the
  // very one that covers the ready video, never a second picture drawn (and painted) anew.
  return (
    <View
      style={[styles.stream, box(ready ? (player.aspect ?? WIDE) : WIDE)]}
      testID={ready ? 'camera-stream-ready' : failed ? 'camera-stream-inactive' : 'camera-stream-loading'}
    >
      {live && controller ? <Surface kamera={kamera} controller={controller} player={player} focused={focused} /> : null}
      {ready && !live ? <TimelapseSurface timelapse={timelapse} /> : null}
      {!ready || (live && overlay) ? <Thumbnail uri={kamera.miniaturka} alt={kamera.Title} /> : null}
      {live && overlay ? <PlaySymbol onPress={() => player.play('play222')} /> : null}
      {failed ? (
        <View style={overlayStyles.centre} pointerEvents="box-none">
          <Pressable accessibilityRole="button" style={styles.inactive} onPress={() => {}}>
            <Text style={styles.inactiveText}>{INACTIVE_TEXT}</Text>
          </Pressable>
        </View>
      ) : null}
      {!ready && !failed ? (
        <View style={overlayStyles.centre} pointerEvents="none">
          <ProgressRing />
        </View>
      ) : null}
      {ready ? <TimelapseEntry player={player} timelapse={timelapse} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  landscape: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  stream: { width: '100%', backgroundColor: '#000000', overflow: 'hidden' },
  inactive: {
    backgroundColor: BRAND_RED,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    elevation: 2,
  },
  inactiveText: { color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  // The bottom corner opposite the player's buttons.
  timelapseButton: { position: 'absolute', left: 8, bottom: 10 },
  // Readable over any picture: the last frame stays visible around it.
  reconnectBox: {
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  reconnectText: { marginTop: 10, color: '#FFFFFF', fontSize: 14, fontWeight: '500' },
  frozen: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 13,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  frozenText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});

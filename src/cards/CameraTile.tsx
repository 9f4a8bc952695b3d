// One camera of the grid: its stream, muted (as every player starts) and sized to the tile, with its title and liveness
// badge. The player is the camera screen's own (useLivePlayer); the grid only says when the tile
// can be seen and how many bits per second it may use.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { Kamera } from '../catalogue/records';
import { streamAddress } from '../catalogue/links';
import { Picture } from '../platform/picture';
import { Video } from '../platform/video';
import type { VideoController } from '../platform/videoCommon';
import type { Variant } from '../platform/videoVariants';
import { LIVENESS_TEXT, LivenessBadgeOf, useCardLiveness } from './LivenessBadge';
import { useLivePlayer } from './useLivePlayer';
import { Text } from '../ui/Text';
import { BRAND_RED } from '../ui/theme';

export const TILE_RECONNECTING_TEXT = 'Ponowne łączenie…';
export const TILE_INACTIVE_TEXT = 'Kamera nieaktywna';

const NO_VARIANTS: readonly Variant[] = [];

/** What a tile is called for screen readers: its title, else its town, else "Kamera". */
export function tileName(kamera: Kamera): string {
  const title = kamera.Title?.trim();
  if (title) return title;
  const town = kamera.Miasto?.trim();
  return town ? town : 'Kamera';
}

export interface CameraTileProps {
  kamera: Kamera;
  width: number;
  /** In view, on the page in front, with the app in the foreground: only then does it stream. */
  visible: boolean;
  /** Its share of the grid's bits per second; undefined: only its size limits it. */
  bitrateCap: number | undefined;
  /** The renditions of its stream, once known (the grid's budget is made of them). */
  onVariants: (variants: readonly Variant[]) => void;
  onPress: () => void;
}

// No picture in picture for the grid; each tile plays no more than its size needs.
const TILE_VIDEO = { capToView: true, pictureInPicture: false } as const;

export function CameraTile({ kamera, width, visible, bitrateCap, onVariants, onPress }: CameraTileProps): React.JSX.Element {
  const uri = streamAddress(kamera);
  // A tile below the fold loads nothing until it is first scrolled to.
  const [wanted, setWanted] = useState(visible);
  if (visible && !wanted) setWanted(true);
  // The renditions last reported, of which player: a new player starts from none.
  const known = useRef<{ of: VideoController | null; variants: readonly Variant[] }>({ of: null, variants: NO_VARIANTS });
  // Tiles start by themselves: there is no play symbol on the grid.
  const { controller, start, phase } = useLivePlayer(uri, {
    video: TILE_VIDEO,
    wanted,
    onTop: visible,
    autoPlay: true,
    onChange: (c) => {
      const now = c.variants();
      const before = known.current.of === c ? known.current.variants : NO_VARIANTS;
      if (now.length !== before.length) onVariants(now);
      known.current = { of: c, variants: now.length !== before.length ? now : before };
    },
  });

  useEffect(() => {
    controller?.setBitrateCap(bitrateCap);
  }, [controller, bitrateCap]);

  // A stream that never opens is inactive at once, as on the camera screen.
  const failed = start === 'failed' || phase === 'inactive';
  const height = (width * 9) / 16;
  const id = kamera.UniqueId ?? '';
  const liveness = useCardLiveness(kamera);
  const status = failed ? TILE_INACTIVE_TEXT : phase === 'reconnecting' ? TILE_RECONNECTING_TEXT : undefined;
  // The name says what the tile shows, in the order it shows it: a name that leaves out a visible
  // text confuses those who steer by voice.
  const name = [tileName(kamera), liveness === undefined ? undefined : LIVENESS_TEXT[liveness], status]
    .filter((part) => part !== undefined)
    .join(', ');

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.tile, { width, height }]}
      testID={`tile-${id}`}
    >
      {controller !== null && !failed ? (
        <Video.VideoSurface controller={controller} style={StyleSheet.absoluteFill} testID={`tile-video-${id}`} />
      ) : null}
      {phase === 'waiting' || failed ? <Thumbnail uri={kamera.miniaturka} /> : null}
      <View style={styles.label} pointerEvents="none">
        <Text style={styles.labelText} numberOfLines={1}>
          {kamera.Title}
          {/* A word break before the badge's text, for those who read the tile's words together. */}
          {' '}
        </Text>
      </View>
      <LivenessBadgeOf kamera={kamera} state={liveness} style={styles.badge} />
      {failed ? (
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.inactive}>
            <Text style={styles.inactiveText}>
              {/* Apart from the badge's word before it, as the tile's name has them. */}
              {' '}
              {TILE_INACTIVE_TEXT}
            </Text>
          </View>
        </View>
      ) : phase === 'waiting' || phase === 'resuming' || phase === 'reconnecting' ? (
        <View style={styles.centre} pointerEvents="none" testID={`tile-waiting-${id}`}>
          <View style={styles.waitBox}>
            <ActivityIndicator color="#FFFFFF" accessibilityLabel="Ładowanie" />
            {phase === 'reconnecting' ? (
              <Text style={styles.waitText}>
                {' '}
                {TILE_RECONNECTING_TEXT}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

function Thumbnail({ uri }: { uri: string | undefined }): React.JSX.Element {
  return (
    // Decorative: the tile is named by its title.
    <Picture uri={uri} style={[StyleSheet.absoluteFill, styles.thumbnail]} alt="" />
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#000000', overflow: 'hidden', borderRadius: 6 },
  thumbnail: { backgroundColor: '#E0E0E0' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  waitBox: {
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  waitText: { marginTop: 6, color: '#FFFFFF', fontSize: 13, fontWeight: '500' },
  inactive: { backgroundColor: BRAND_RED, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  inactiveText: { color: '#FFFFFF', fontSize: 13, fontWeight: '500' },
  badge: { top: 6, right: 6 },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  labelText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});

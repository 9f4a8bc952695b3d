// The camera and category cards and section headings.
import React from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HeartButton } from './HeartButton';
import { Kamera } from '../catalogue/records';
import { Ads } from '../ads/Ads';
import { useAppNavigation, type AppNavigation } from '../navigation/stack';
import { CoverButton } from '../ui/CoverButton';
import { LivenessBadge } from './LivenessBadge';
import { NetImage } from '../ui/NetImage';
import { Text } from '../ui/Text';
import { WhiteLabel } from '../ui/WhiteLabel';

// The camera screen takes the heart and the tag chips from the card module, with the cards.
export { HeartButton } from './HeartButton';
export { tagList } from './TagChips';

const LOGO = require('../../assets/icon/icon_logo.png');

/** The title style of a `VideoBigCard`. */
export const videoTitleStyle: TextStyle = {
  fontFamily: 'Gotik',
  fontSize: 17,
  fontWeight: '800',
  lineHeight: 17 * 1.4,
  color: '#000000',
};

// ---- cards ----

/**
 * A card's accessible name: its title; the feed allows a camera without one, and a button needs a
 * name, so then its town, else what it is.
 */
function cardName(title: string | undefined, town: string | undefined, what: 'Kamera' | 'Kategoria'): string {
  for (const text of [title, town]) if (text !== undefined && text.trim() !== '') return text;
  return what;
}

/**
 * The part of a card that reacts: a button named after the card's title, laid over the picture and
 * the texts on it, so that they are read as they are and the name holds no other visible text.
 */
function CardButton({
  name,
  open,
  style,
  children,
}: {
  name: string;
  open: (navigation: AppNavigation) => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  const navigation = useAppNavigation();
  return (
    <CoverButton label={name} onPress={() => open(navigation)} style={style}>
      {children}
    </CoverButton>
  );
}

export interface VideoBigCardProps {
  kamera: Kamera;
  liked: boolean;
  miniaturka?: string;
  title?: string;
  miasto?: string;
  views?: string;
  /** The first card of its list: the largest picture of the first screen, asked for first. */
  first?: boolean;
}

/** A large camera card: the thumbnail opens the camera (through the interstitial gate), the heart toggles the favourite. */
export function VideoBigCard({ kamera, liked, miniaturka, title, miasto, views, first = false }: VideoBigCardProps): React.JSX.Element {
  return (
    <View style={styles.videoCard}>
      <CardButton name={cardName(title, miasto ?? kamera.Miasto, 'Kamera')} open={(n) => Ads.gate(kamera, n, navigateToCamera)} style={styles.videoThumbBox}>
        <NetImage uri={miniaturka} style={styles.videoThumb} priority={first ? 'high' : undefined} />
        <View style={styles.videoLabels} pointerEvents="none">
          <View style={styles.videoLeft}>
            {Platform.OS === 'android' ? (
              <>
                <WhiteLabel>
                  <Text style={styles.eye}>👁</Text>
                </WhiteLabel>
                <View style={styles.gap10} />
              </>
            ) : null}
            <WhiteLabel>
              <Text style={styles.views}>{Kamera.parseViews(views)}</Text>
            </WhiteLabel>
          </View>
          <View style={styles.videoRight}>
            {miasto ? (
              <WhiteLabel style={styles.townLabel}>
                <Text style={styles.town}>
                  {miasto}
                </Text>
              </WhiteLabel>
            ) : null}
          </View>
        </View>
        <LivenessBadge kamera={kamera} style={styles.videoBadge} />
      </CardButton>
      <View style={styles.videoBottom}>
        <Text style={[videoTitleStyle, styles.videoTitle]} numberOfLines={2} ellipsizeMode="tail">
          {title ?? ''}
        </Text>
        <HeartButton kamera={kamera} liked={liked} iconSize={40} />
      </View>
    </View>
  );
}

export interface BigCardProps {
  kamera: Kamera;
  miniaturka?: string;
  miasto?: string;
  title?: string;
  description?: string;
  /** The first card of its row: its picture is on the first screen, asked for at once (the larger latest card comes first). */
  first?: boolean;
}

/** A promoted camera: only the picture opens the camera. */
export function BigCard({ kamera, miniaturka, miasto, title, description, first = false }: BigCardProps): React.JSX.Element {
  return (
    <View style={styles.bigCard}>
      <CardButton name={cardName(title, miasto ?? kamera.Miasto, 'Kamera')} open={(n) => navigateToCamera(kamera, n)}>
        <NetImage uri={miniaturka} style={styles.bigPicture} eager={first} />
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          {miasto ? (
            <WhiteLabel pad={12.5}>
              <Text style={styles.bigTown}>
                {miasto}
              </Text>
            </WhiteLabel>
          ) : null}
        </View>
        <LivenessBadge kamera={kamera} style={styles.bigBadge} />
      </CardButton>
      <Text style={styles.bigTitle}>
        {title ?? ''}
      </Text>
      <Text style={styles.bigDescription} numberOfLines={3} ellipsizeMode="tail">
        {description ?? ''}
      </Text>
    </View>
  );
}

export interface KameraMalaPoziomaWidgetProps {
  kamera: Kamera;
  miniaturka?: string;
  title?: string;
  description?: string;
}

/** A small horizontal tile of a nearby camera; the whole tile opens it. */
export function KameraMalaPoziomaWidget({
  kamera,
  miniaturka,
  title,
  description,
}: KameraMalaPoziomaWidgetProps): React.JSX.Element {
  return (
    <CardButton name={cardName(title, kamera.Miasto, 'Kamera')} open={(n) => navigateToCamera(kamera, n)} style={styles.smallTile}>
      <NetImage uri={miniaturka} style={styles.smallThumb} />
      <LivenessBadge kamera={kamera} style={styles.smallBadge} />
      <View>
        <Text style={styles.smallTitle} numberOfLines={2}>
          {title ?? ''}
        </Text>
        <Text style={styles.smallDescription} numberOfLines={3} ellipsizeMode="tail">
          {description ?? ''}
        </Text>
      </View>
    </CardButton>
  );
}

export interface CategoryCardProps {
  miniaturka?: string;
  title?: string;
  /** The category's position in `KameraData.kamery`. */
  index: number;
}

/** Opens the category view; every opening also asks for a fresh interstitial. */
export function openCategory(index: number, navigation: AppNavigation): void {
  Ads.loadInterstitialAd();
  navigation.push('CategoryScreen', { position: index });
}

/** A small category tile of the home page. */
export function CategoryCard({ miniaturka, title, index }: CategoryCardProps): React.JSX.Element {
  return (
    <CardButton name={cardName(title, undefined, 'Kategoria')} open={(n) => openCategory(index, n)} style={styles.categoryCard}>
      <NetImage uri={miniaturka} style={styles.categoryPicture} />
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
        {title ? (
          <WhiteLabel>
            <Text style={styles.categoryTitle}>
              {title}
            </Text>
          </WhiteLabel>
        ) : null}
      </View>
    </CardButton>
  );
}

/** A wide category banner of the category list. Lower-case by the app's own naming. */
export function categoryBigItemCard({ miniaturka, title, index }: CategoryCardProps): React.JSX.Element {
  return (
    <CardButton name={cardName(title, undefined, 'Kategoria')} open={(n) => openCategory(index, n)} style={styles.banner}>
      <NetImage uri={miniaturka} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.bannerShade, styles.center]} pointerEvents="none">
        <Text style={styles.bannerTitle}>
          {title ?? ''}
        </Text>
      </View>
    </CardButton>
  );
}

// ---- free functions ----

/** Pushes the camera screen for `kamera`. */
export function navigateToCamera(kamera: Kamera, navigation: AppNavigation): void {
  navigation.push('CameraScreen', { kamera });
}

/** A section heading with the app logo. */
export function smallHeader(text: string): React.JSX.Element {
  return (
    <View style={styles.smallHeader}>
      <Image source={LOGO} style={styles.smallHeaderLogo} accessible={false} />
      <Text style={styles.smallHeaderText} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  gap10: { width: 10 },

  videoCard: {
    height: 230,
    margin: 4,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  videoThumbBox: { height: 165 },
  videoThumb: { height: 165, width: '100%' },
  videoLabels: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row' },
  // Exactly six and four tenths, the insets inside them: shared by flex, the insets would come off
  // the width first and move the line between the two.
  videoLeft: { width: '60%', flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  videoRight: { width: '40%', flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 10 },
  eye: { fontFamily: 'Sofia', fontSize: 12, color: '#000000' },
  views: { fontFamily: 'Sofia', fontSize: 14, color: '#000000' },
  // The town may shrink to its column's width (and wrap there) instead of growing out of it.
  townLabel: { flexShrink: 1 },
  town: { fontFamily: 'Sofia', fontSize: 12, color: '#000000', textAlign: 'right' },
  videoBottom: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  videoTitle: { width: 240, flexShrink: 1 },
  // The liveness badge takes a corner of the picture that nothing else uses: here the bottom right,
  // as the top edge holds the view count and the town.
  videoBadge: { right: 14, bottom: 12 },

  bigCard: { width: 285 },
  bigPicture: { width: 285, height: 135, borderRadius: 5 },
  bigBadge: { left: 10, top: 10 },
  bigTown: { fontFamily: 'Sofia', fontSize: 18, fontWeight: '600', color: '#000000' },
  bigTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '800', color: '#000000' },
  bigDescription: { fontFamily: 'Sofia', fontSize: 13, color: '#000000', width: 270 },

  smallTile: {
    width: 340,
    height: 120,
    margin: 4,
    flexDirection: 'row',
    borderRadius: 15,
    backgroundColor: '#FFFFFF',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  smallThumb: { width: 110, height: 120, borderTopLeftRadius: 15, borderBottomLeftRadius: 15 },
  smallBadge: { left: 10, top: 10 },
  smallTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '600', width: 150, color: '#000000' },
  smallDescription: { fontFamily: 'Sofia', fontSize: 14.5, width: 140, color: '#000000' },

  categoryCard: { width: 160, height: 185, marginBottom: 5 },
  categoryPicture: { width: 160, height: 185, borderRadius: 5 },
  categoryTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '600', color: '#000000', textAlign: 'center' },

  // Never wider than the screen: on a phone narrower than 400 the banner is the screen's width.
  banner: {
    width: 400,
    maxWidth: '100%',
    height: 140,
    alignSelf: 'center',
    borderRadius: 15,
    overflow: 'hidden',
  },
  bannerShade: { backgroundColor: 'rgba(0,0,0,0.1)', paddingHorizontal: 10 },
  bannerTitle: {
    fontFamily: 'Sofia',
    fontSize: 36,
    fontWeight: '800',
    color: '#FFFFFF',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.7)',
    textShadowRadius: 10,
    textShadowOffset: { width: 0, height: 0 },
  },

  smallHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, marginVertical: 10 },
  smallHeaderLogo: { width: 20, height: 20 },
  smallHeaderText: {
    marginLeft: 6,
    color: '#000000',
    fontSize: 18,
    fontWeight: '500',
    lineHeight: 18 * 1.25,
    textAlign: 'left',
    flexShrink: 1,
  },
});

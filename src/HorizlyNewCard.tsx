// The card module: the camera and category cards, tag chips and section headings.
import React from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { API } from './api';
import { Ads } from './Conf/Ads';
import { Kamera } from './kamera';
import { rememberHeart, useHeartState } from './heartState';
import { LikeButton } from './LikeButton';
import { useAppNavigation, type AppNavigation } from './navigation';
import { showToast } from './platform/toast';
import { LivenessBadge } from './ui/LivenessBadge';
import { NetImage } from './ui/NetImage';
import { Text } from './ui/Text';
import { WhiteLabel } from './ui/WhiteLabel';
import { vals } from './vals';

export const BRAND_RED = '#DB3810';
const LOGO = require('../assets/icon/icon_logo.png');

/** The favourites need an account: the toast shown when the heart is tapped signed out. */
export const FAV_SIGNED_OUT_TEXT = 'Musisz być zalogowany aby tworzyć listę Ulubionych.';

/** The title style of a `VideoBigCard`. */
export const videoTitleStyle: TextStyle = {
  fontFamily: 'Gotik',
  fontSize: 17,
  fontWeight: '800',
  lineHeight: 17 * 1.4,
  color: '#000000',
};


// ---- cards ----

/** The part of a card that reacts: a button named after the card's title. */
function CardButton({
  title,
  open,
  style,
  children,
}: {
  title: string | undefined;
  open: (navigation: AppNavigation) => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  const navigation = useAppNavigation();
  return (
    <Pressable
      onPress={() => open(navigation)}
      accessibilityRole="button"
      accessibilityLabel={title ?? ''}
      style={style}
    >
      {children}
    </Pressable>
  );
}

export interface VideoBigCardProps {
  kamera: Kamera;
  liked: boolean;
  miniaturka?: string;
  title?: string;
  miasto?: string;
  views?: string;
}

/** A large camera card: the thumbnail opens the camera (through the interstitial gate), the heart toggles the favourite. */
export function VideoBigCard({ kamera, liked, miniaturka, title, miasto, views }: VideoBigCardProps): React.JSX.Element {
  return (
    <View style={styles.videoCard}>
      <CardButton title={title} open={(n) => Ads.gate(kamera, n, navigateToCamera)} style={styles.videoThumbBox}>
        <NetImage uri={miniaturka} style={styles.videoThumb} />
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
              <WhiteLabel>
                <Text style={styles.town} numberOfLines={1}>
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
}

/** A promoted camera: only the picture opens the camera. */
export function BigCard({ kamera, miniaturka, miasto, title, description }: BigCardProps): React.JSX.Element {
  return (
    <View style={styles.bigCard}>
      <CardButton title={title} open={(n) => navigateToCamera(kamera, n)}>
        <NetImage uri={miniaturka} style={styles.bigPicture} />
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          {miasto ? (
            <WhiteLabel pad={12.5}>
              <Text style={styles.bigTown} numberOfLines={1}>
                {miasto}
              </Text>
            </WhiteLabel>
          ) : null}
        </View>
        <LivenessBadge kamera={kamera} style={styles.bigBadge} />
      </CardButton>
      <Text style={styles.bigTitle} numberOfLines={1}>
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
    <CardButton title={title} open={(n) => navigateToCamera(kamera, n)} style={styles.smallTile}>
      <NetImage uri={miniaturka} style={styles.smallThumb} />
      <LivenessBadge kamera={kamera} style={styles.smallBadge} />
      <View style={styles.smallText}>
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
    <CardButton title={title} open={(n) => openCategory(index, n)} style={styles.categoryCard}>
      <NetImage uri={miniaturka} style={styles.categoryPicture} />
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
        {title ? (
          <WhiteLabel>
            <Text style={styles.categoryTitle} numberOfLines={2}>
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
    <CardButton title={title} open={(n) => openCategory(index, n)} style={styles.banner}>
      <NetImage uri={miniaturka} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.bannerShade, styles.center]} pointerEvents="none">
        <Text style={styles.bannerTitle} numberOfLines={2}>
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

/**
 * The chip texts of a `tagi` text: nothing without a comma, at most the first five pieces, empty
 * pieces skipped (they still count), each trimmed and capitalised. Absent text gives undefined.
 */
export function tagTexts(tagi: string | undefined): string[] | undefined {
  if (tagi === undefined) return undefined;
  if (tagi.trim() === '' || !tagi.includes(',')) return [];
  const out: string[] = [];
  for (const raw of tagi.split(',').slice(0, 5)) {
    const piece = raw.trim();
    if (piece === '') continue;
    out.push(capitalise(piece));
  }
  return out;
}

function capitalise(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** The tag chips of a camera, in one centred wrapping flow; each chip starts a tag search. */
export function tagList(tagi: string | undefined, navigation: AppNavigation): React.JSX.Element {
  const tags = tagTexts(tagi);
  if (tags === undefined) return <View style={styles.emptyBox} />;
  return (
    <View style={styles.tagFlow}>
      {tags.map((t, i) => (
        <React.Fragment key={`${i}:${t}`}>{buildTag(t, BRAND_RED, navigation)}</React.Fragment>
      ))}
    </View>
  );
}

/** One tag chip; tapping it opens the camera search with the tag as query and label. */
export function buildTag(tag: string, color: string, navigation: AppNavigation): React.JSX.Element {
  const avatar = tag === '' ? '' : String.fromCodePoint(tag.codePointAt(0)!).toUpperCase();
  return (
    <Pressable
      onPress={() => navigation.push('SearchScreen', { tag })}
      accessibilityRole="button"
      accessibilityLabel={tag}
      style={[styles.chip, { backgroundColor: color }]}
    >
      <View style={styles.chipAvatar}>
        <Text style={styles.chipAvatarText}>{avatar}</Text>
      </View>
      <Text style={styles.chipLabel}>{tag}</Text>
    </Pressable>
  );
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

// ---- the heart ----

/** The part of `API` the favourite toggle needs. */
export type FavouritesApi = Pick<API, 'addFav' | 'removeFav'>;

/**
 * The favourite toggle: given the heart's current state, resolves with the state it is to take.
 * Signed out it only tells the user; a failed call rejects and the heart keeps its state.
 * `FavList.data` is left alone: it changes only when the favourites are fetched again.
 */
export async function favouriteToggle(kamera: Kamera, liked: boolean, api: FavouritesApi): Promise<boolean> {
  if (vals.USER_LOGGED_IN !== 1) {
    showToast(FAV_SIGNED_OUT_TEXT, 'bottom');
    return liked;
  }
  if (!liked) {
    await api.addFav(kamera.UniqueId);
    return true;
  }
  await api.removeFav(kamera.UniqueId);
  return false;
}

export interface HeartButtonProps {
  kamera: Kamera;
  /** The state when first shown. */
  liked: boolean;
  /** Symbol size: 40 on cards, 30 in the camera screen's top bar. */
  iconSize: number;
}

/** The animated like button running the favourite toggle. */
export function HeartButton({ kamera, liked, iconSize }: HeartButtonProps): React.JSX.Element {
  // A heart toggled since the last favourites fetch shows the user's choice, on every card of the camera.
  const shown = useHeartState(kamera.UniqueId, liked);
  return (
    <LikeButton
      liked={shown}
      size={40}
      iconSize={iconSize}
      circleSize={32}
      bubblesSize={80}
      durationMs={1000}
      onTap={(current) =>
        favouriteToggle(kamera, current, new API()).then((next) => rememberHeart(kamera.UniqueId, current, next))
      }
      accessibilityLabel={(l) => (l ? 'Usuń z ulubionych' : 'Dodaj do ulubionych')}
      testID={kamera.UniqueId !== undefined ? `heart-${kamera.UniqueId}` : 'heart'}
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  gap10: { width: 10 },
  emptyBox: { width: 0, height: 0 },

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
  videoLeft: { flex: 6, flexDirection: 'row', alignItems: 'center', paddingLeft: 10 },
  videoRight: { flex: 4, flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 10 },
  eye: { fontFamily: 'Sofia', fontSize: 12, color: '#000000' },
  views: { fontFamily: 'Sofia', fontSize: 14, color: '#000000' },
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
  bigTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '800', color: '#000000', marginTop: 6 },
  bigDescription: { fontFamily: 'Sofia', fontSize: 13, color: '#000000', width: 270, marginTop: 2 },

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
  smallText: { paddingHorizontal: 10, paddingVertical: 8 },
  smallTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '600', width: 150, color: '#000000' },
  smallDescription: { fontFamily: 'Sofia', fontSize: 14.5, width: 140, color: '#000000', marginTop: 2 },

  categoryCard: { width: 160, height: 185, marginBottom: 5 },
  categoryPicture: { width: 160, height: 185, borderRadius: 5 },
  categoryTitle: { fontFamily: 'Sofia', fontSize: 14, fontWeight: '600', color: '#000000', textAlign: 'center' },

  banner: {
    width: '100%',
    maxWidth: 400,
    height: 140,
    alignSelf: 'center',
    marginVertical: 4,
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

  tagFlow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 32,
    borderRadius: 16,
    paddingLeft: 4,
    paddingRight: 12,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
  },
  chipAvatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipAvatarText: { color: BRAND_RED, fontSize: 12, fontWeight: '500' },
  chipLabel: { color: '#FFFFFF', fontSize: 14, marginLeft: 8 },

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

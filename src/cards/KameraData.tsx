// The section builders of each screen and the FlatList helpers of the card lists.
import React from 'react';

import { Catalogue } from '../catalogue/feed';
import { camerasFromCategory, nearCameras, promoCameras } from '../catalogue/queries';
import { Kamera, Kamery } from '../catalogue/records';
import { favouriteFlag, fetchFavourites } from '../accounts/favourites';
import { sharedApi } from '../accounts/sharedApi';
import { BigCard, CategoryCard, categoryBigItemCard, KameraMalaPoziomaWidget, VideoBigCard } from './cards';
import { settings } from '../settings';
import { Text } from '../ui/Text';


/** A camera and its place in a list, as `FlatList` hands them to `renderItem`. */
type CameraItem = { item: Kamera; index: number };
/** A category and its position in `KameraData.kamery`. */
type CategoryItem = { item: Kamery; index: number };

/** The big video card of a camera, its heart as the favourites have it. */
export function videoCardOf(k: Kamera, key?: React.Key, first = false): React.JSX.Element {
  return (
    <VideoBigCard
      key={key}
      kamera={k}
      liked={favouriteFlag(k.UniqueId)}
      miniaturka={k.miniaturka}
      title={k.Title}
      miasto={k.Miasto}
      views={k.Views}
      first={first}
    />
  );
}

// The FlatList helpers of the lists of cards: the lists hold records, the card is built here.

/** A list key for a camera: its place and its id, so a camera listed twice keeps two rows. */
export const cameraKey = (k: Kamera, i: number): string => `${i}:${k.UniqueId ?? ''}`;
/** A list key for a category: its position. */
export const categoryKey = (_k: Kamery, i: number): string => `cat-${i}`;

export const renderVideoCard = ({ item, index }: CameraItem): React.JSX.Element => videoCardOf(item, undefined, index === 0);

export const renderBigCard = ({ item, index }: CameraItem): React.JSX.Element => (
  <BigCard
    kamera={item}
    miniaturka={item.miniaturka}
    miasto={item.Miasto}
    title={item.Title}
    description={item.Description}
    first={index === 0}
  />
);

export const renderSmallTile = ({ item }: CameraItem): React.JSX.Element => (
  <KameraMalaPoziomaWidget
    kamera={item}
    miniaturka={item.miniaturka}
    title={item.Title}
    description={item.Description}
  />
);

export const renderCategoryCard = ({ item, index }: CategoryItem): React.JSX.Element => (
  <CategoryCard miniaturka={item.miniaturka} title={item.title} index={index} />
);

export const renderCategoryBanner = ({ item, index }: CategoryItem): React.JSX.Element =>
  React.createElement(categoryBigItemCard, { miniaturka: item.miniaturka, title: item.title, index });

/** Builds each card of `list` with its key: the ready-made lists of the section builders. */
function cardsOf<T>(
  list: readonly T[],
  key: (item: T, i: number) => string,
  render: (it: { item: T; index: number }) => React.JSX.Element,
): React.JSX.Element[] {
  return list.map((item, index) => React.cloneElement(render({ item, index }), { key: key(item, index) }));
}

export class KameraData {
  /** The server base URL, ending with "/": the build's `settings.serverBaseUrl`. */
  static get baseurl(): string {
    return settings.serverBaseUrl;
  }

  /** The catalogue's categories in feed order, as start-up loaded them. */
  static get kamery(): Kamery[] {
    return Catalogue.kamery;
  }
  static set kamery(next: Kamery[]) {
    Catalogue.kamery = next;
  }

  /** The user's favourites, fetched afresh into FavList.data; fails when the fetch fails. */
  static getCamerasFavVideo(): Promise<Kamera[]> {
    return fetchFavourites(sharedApi());
  }

  // --- the cameras of each section ---

  /** The first `count` cameras of the category at `index`; a position outside the catalogue gives none. */
  static camerasFromCategory(index: number, count: number): Kamera[] {
    return camerasFromCategory(index, count);
  }

  /** Every camera of every category whose id is "200", in feed order; no limit. */
  static promoCameras(): Kamera[] {
    return promoCameras();
  }

  /** The cameras a `near_cams` JSON object names, in its keys' order; undefined for anything but an object. */
  static nearCameras(nearCams: string | undefined): Kamera[] | undefined {
    return nearCameras(nearCams);
  }

  // --- section builders: the ready-made cards of each section ---

  /**
   * Big video cards for the first `count` cameras of the category at `index`, each liked as
   * the last favourites reply has it. A position outside the catalogue gives no cards.
   */
  static getCamerasFromCategoryVideo(index: number, count: number): React.JSX.Element[] {
    return cardsOf(KameraData.camerasFromCategory(index, count), cameraKey, renderVideoCard);
  }

  /**
   * Tiles for the cameras whose ids are the keys of a `near_cams` JSON object, in the keys' order
   * in the text; unknown ids add nothing. Absent text, bad JSON or anything but an object gives
   * the one message "Nie znaleziono kamer w okolicy".
   */
  static getNearCameras(nearCams: string | undefined): React.JSX.Element[] {
    const cams = KameraData.nearCameras(nearCams);
    if (cams === undefined) {
      return [
        <Text key="near-none" style={{ textAlign: 'center', color: '#000000' }}>
          Nie znaleziono kamer w okolicy
        </Text>,
      ];
    }
    return cardsOf(cams, cameraKey, renderSmallTile);
  }
}

// Catalogue records, the feed decoder, and the section builders of each screen.
import { settings } from './settings';
// The section builders' cards. The card module imports this file back; both use the other only
// when rendering, so the cycle is harmless.
import React from 'react';
import { BigCard, CategoryCard, categoryBigItemCard, KameraMalaPoziomaWidget, VideoBigCard } from './HorizlyNewCard';
import { jsonObjectKeysInOrder } from './jsonKeys';
import { Text } from './ui/Text';

/** One camera, as decoded from the feed. Immutable once built. */
export class Kamera {
  readonly UniqueId?: string;
  readonly Title?: string;
  readonly Subtitle?: string;
  readonly Views?: string;
  readonly Miasto?: string;
  readonly ImagePath?: string;
  readonly miniaturka?: string;
  readonly Description?: string;
  readonly tagi?: string;
  readonly near_cams?: string;
  readonly searchtxt?: string;

  constructor(fields: Partial<Kamera> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** One category with its cameras in feed order. */
export class Kamery {
  /** Every camera of the catalogue once, in feed order. */
  static camsall: Kamera[] = [];

  constructor(
    readonly id: string | undefined,
    readonly title: string | undefined,
    readonly miniaturka: string | undefined,
    readonly items: readonly Kamera[],
  ) {
    Object.freeze(this);
  }
}

/** The favourite cameras of the last favourites reply. */
export class FavList {
  static data: Kamera[] = [];

  static isFav(id: string | undefined): boolean {
    return FavList.data.some((k) => k.UniqueId === id);
  }
}

export class KameraData {
  static baseurl: string = settings.serverBaseUrl;
  static kamery: Kamery[] = [];

  // --- section builders (below this line) ---

  /** One wide category banner per category, in catalogue order; empty categories too. */
  static getCategoryWidgetBig(): React.JSX.Element[] {
    return KameraData.kamery.map((k, i) =>
      React.createElement(categoryBigItemCard, { key: `cat-${i}`, miniaturka: k.miniaturka, title: k.title, index: i }),
    );
  }

  /** One small category tile per category, in catalogue order; empty categories too. */
  static getCategoryWidget(): React.JSX.Element[] {
    return KameraData.kamery.map((k, i) => (
      <CategoryCard key={`cat-${i}`} miniaturka={k.miniaturka} title={k.title} index={i} />
    ));
  }

  /**
   * Big video cards for the first `count` cameras of the category at `index`, each liked as
   * `FavList` stands now. A position outside the catalogue gives no cards.
   */
  static getCamerasFromCategoryVideo(index: number, count: number): React.JSX.Element[] {
    const category = Number.isInteger(index) && index >= 0 ? KameraData.kamery[index] : undefined;
    if (category === undefined) return [];
    const n = Math.max(0, Math.min(count, category.items.length));
    const cards: React.JSX.Element[] = [];
    for (let i = 0; i < n; i++) {
      const k = category.items[i];
      cards.push(
        <VideoBigCard
          key={`${i}:${k.UniqueId ?? ''}`}
          kamera={k}
          liked={FavList.isFav(k.UniqueId)}
          miniaturka={k.miniaturka}
          title={k.Title}
          miasto={k.Miasto}
          views={k.Views}
        />,
      );
    }
    return cards;
  }

  /** Big cards for every camera of every category whose id is "200", in feed order; no limit. */
  static getCamerasPromo(): React.JSX.Element[] {
    const cards: React.JSX.Element[] = [];
    KameraData.kamery.forEach((category, c) => {
      if (category.id !== '200') return;
      category.items.forEach((k, i) => {
        cards.push(
          <BigCard
            key={`${c}:${i}:${k.UniqueId ?? ''}`}
            kamera={k}
            miniaturka={k.miniaturka}
            miasto={k.Miasto}
            title={k.Title}
            description={k.Description}
          />,
        );
      });
    });
    return cards;
  }

  /**
   * Tiles for the cameras whose ids are the keys of a `near_cams` JSON object, in the keys' order
   * in the text; unknown ids add nothing. Absent text, bad JSON or anything but an object gives
   * the one message "Nie znaleziono kamer w okolicy".
   */
  static getNearCameras(nearCams: string | undefined): React.JSX.Element[] {
    let keys: string[];
    try {
      if (nearCams === undefined) throw new TypeError('absent');
      keys = jsonObjectKeysInOrder(nearCams);
    } catch {
      return [
        <Text key="near-none" style={{ textAlign: 'center', color: '#000000' }}>
          Nie znaleziono kamer w okolicy
        </Text>,
      ];
    }
    const byId = KameraData.camerasById();
    const tiles: React.JSX.Element[] = [];
    keys.forEach((id, i) => {
      const k = byId.get(id);
      if (k === undefined) return;
      tiles.push(
        <KameraMalaPoziomaWidget
          key={`${i}:${id}`}
          kamera={k}
          miniaturka={k.miniaturka}
          title={k.Title}
          description={k.Description}
        />,
      );
    });
    return tiles;
  }

  private static idIndex: { of: readonly Kamera[]; length: number; map: Map<string, Kamera> } | undefined;

  /** UniqueId to the first record of `Kamery.camsall` with it; rebuilt when the list is replaced. */
  private static camerasById(): Map<string, Kamera> {
    const all = Kamery.camsall;
    const index = KameraData.idIndex;
    if (index === undefined || index.of !== all || index.length !== all.length) {
      const map = new Map<string, Kamera>();
      for (const k of all) if (k.UniqueId !== undefined && !map.has(k.UniqueId)) map.set(k.UniqueId, k);
      KameraData.idIndex = { of: all, length: all.length, map };
      return map;
    }
    return index.map;
  }
}

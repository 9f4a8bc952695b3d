// Catalogue records, the feed decoder, and the section builders of each screen.
import { API } from './api';
import { FeedError, jsonType } from './feedError';
import { settings } from './settings';
// The section builders' cards. The card module imports this file back; both use the other only
// when rendering, so the cycle is harmless.
import React from 'react';
import { BigCard, CategoryCard, categoryBigItemCard, KameraMalaPoziomaWidget, VideoBigCard } from './HorizlyNewCard';
import { jsonObjectKeysInOrder } from './jsonKeys';
import { Text } from './ui/Text';

export { FeedError } from './feedError';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text key: a string, or absent when missing or null; any other JSON type breaks the document. */
function str(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new FeedError('.' + key, `expected a string or null, got ${jsonType(value)}`);
}

function requireObject(value: unknown): JsonObject {
  if (isObject(value)) return value;
  throw new FeedError('', `expected an object, got ${jsonType(value)}`);
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** a > b for decimal digit strings without leading zeros. */
function digitsGreater(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

/** digits / 10^places, rounded to the nearest whole number, an exact half up; exact for any length. */
function roundedQuotient(digits: string, places: number): string {
  const cut = digits.length - places;
  const quotient = digits.slice(0, cut);
  if (digits.charCodeAt(cut) < 53 /* '5' */) return quotient;
  let i = quotient.length - 1;
  while (i >= 0 && quotient[i] === '9') i--;
  const carried = '0'.repeat(quotient.length - 1 - i);
  return i < 0 ? '1' + carried : quotient.slice(0, i) + String.fromCharCode(quotient.charCodeAt(i) + 1) + carried;
}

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
    // Every field set, in one order, so all records share one shape.
    this.UniqueId = fields.UniqueId;
    this.Title = fields.Title;
    this.Subtitle = fields.Subtitle;
    this.Views = fields.Views;
    this.Miasto = fields.Miasto;
    this.ImagePath = fields.ImagePath;
    this.miniaturka = fields.miniaturka;
    this.Description = fields.Description;
    this.tagi = fields.tagi;
    this.near_cams = fields.near_cams;
    this.searchtxt = fields.searchtxt;
    Object.freeze(this);
  }

  /** A camera object of the feed (or of a favourites reply); throws FeedError on a wrong type. */
  static fromJson(object: unknown): Kamera {
    const o = requireObject(object);
    const k = new Kamera({
      UniqueId: str(o.UniqueId, 'UniqueId'),
      Title: str(o.Title, 'Title'),
      Subtitle: str(o.Subtitle, 'Subtitle'),
      Views: str(o.Views, 'Views'),
      tagi: str(o.tagi, 'tagi'),
      near_cams: str(o.near_cams, 'near_cams'),
      Miasto: str(o.Miasto, 'Miasto'),
      ImagePath: str(o.ImagePath, 'ImagePath'),
      miniaturka: str(o.miniaturka, 'miniaturka'),
      Description: str(o.Description, 'Description'),
      searchtxt: str(o.searchtxt, 'searchtxt'),
    });
    // Not kept, but still held to their type.
    str(o.prohtml, 'prohtml');
    str(o.ultrahdlogo, 'ultrahdlogo');
    str(o.vast, 'vast');
    str(o.adurl, 'adurl');
    str(o.Content, 'Content');
    return k;
  }

  /**
   * A view count for a card: up to 1000 as it stands, then whole thousands ("2 tys"), above a
   * million whole millions ("2 mln"), halves rounded up. Not a whole number, or absent: "0".
   */
  static parseViews(text?: string): string {
    if (text === undefined || !WHOLE_NUMBER.test(text)) return '0';
    const sign = text.charCodeAt(0);
    let start = sign === 45 /* - */ || sign === 43 /* + */ ? 1 : 0;
    while (start < text.length - 1 && text.charCodeAt(start) === 48 /* 0 */) start++;
    // Kept as digits: a long count must neither lose precision nor print as 1e+21.
    const digits = text.slice(start);
    if (sign === 45) return digits === '0' ? '0' : '-' + digits;
    if (digitsGreater(digits, '1000000')) return roundedQuotient(digits, 6) + ' mln';
    if (!digitsGreater(digits, '1000')) return digits;
    return roundedQuotient(digits, 3) + ' tys';
  }
}

/** The array of camera objects under `key`; a fault names the camera it is in. */
function cameraList(raw: unknown, key: string): Kamera[] {
  if (!Array.isArray(raw)) throw new FeedError(`.${key}`, `expected an array, got ${jsonType(raw)}`);
  const list: Kamera[] = [];
  let i = 0;
  try {
    for (; i < raw.length; i++) list.push(Kamera.fromJson(raw[i]));
  } catch (e) {
    throw e instanceof FeedError ? e.within(`.${key}[${i}]`) : e;
  }
  return list;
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

  /**
   * A category object of the feed; throws FeedError on a wrong type. Its cameras are appended to
   * `Kamery.camsall` only once the whole category has decoded.
   */
  static fromJson(object: unknown): Kamery {
    const o = requireObject(object);
    const items = cameraList(o.items, 'items');
    const id = str(o.id, 'id');
    const title = str(o.title, 'title');
    str(o.opis, 'opis');
    const miniaturka = str(o.image, 'image');
    const all = Kamery.camsall;
    for (let k = 0; k < items.length; k++) all.push(items[k]);
    return new Kamery(id, title, miniaturka, Object.freeze(items));
  }

  /** Keeps the first camera of each UniqueId in `Kamery.camsall`, in order. */
  static dedupe(): void {
    Kamery.camsall = uniqueById(Kamery.camsall);
  }
}

/** The first record of each UniqueId, in order; records without one count as one identifier. */
export function uniqueById(cams: readonly Kamera[]): Kamera[] {
  const seen = new Set<string>();
  let seenAbsent = false;
  const kept: Kamera[] = [];
  for (let i = 0; i < cams.length; i++) {
    const k = cams[i];
    const id = k.UniqueId;
    if (id === undefined) {
      if (seenAbsent) continue;
      seenAbsent = true;
    } else {
      const before = seen.size;
      seen.add(id);
      if (seen.size === before) continue;
    }
    kept.push(k);
  }
  return kept;
}

/**
 * The catalogue feed's text to its categories, in order; their cameras are appended to
 * `Kamery.camsall`. On any fault throws one FeedError and leaves `Kamery.camsall` as it was.
 */
export function parseCams(feed: string): Kamery[] {
  let doc: unknown;
  try {
    doc = JSON.parse(feed);
  } catch (e) {
    throw new FeedError('', `not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!Array.isArray(doc)) throw new FeedError('', `expected an array, got ${jsonType(doc)}`);
  // Built on a copy, so a failure midway leaves no half catalogue behind.
  const previous = Kamery.camsall;
  Kamery.camsall = previous.slice();
  const list: Kamery[] = [];
  let i = 0;
  try {
    for (; i < doc.length; i++) list.push(Kamery.fromJson(doc[i]));
  } catch (e) {
    Kamery.camsall = previous;
    throw e instanceof FeedError ? e.within(`[${i}]`) : e;
  }
  return list;
}

/**
 * Start-up's load: decodes the feed, de-duplicates, then stores `KameraData.kamery` and a fresh
 * `Kamery.camsall`. On failure throws and leaves both statics as they were.
 */
export function loadCatalogue(feed: string): Kamery[] {
  const previous = Kamery.camsall;
  Kamery.camsall = [];
  let kamery: Kamery[];
  try {
    kamery = parseCams(feed);
  } catch (e) {
    Kamery.camsall = previous;
    throw e;
  }
  Kamery.dedupe();
  KameraData.kamery = kamery;
  return kamery;
}

/** The favourite cameras of the last favourites reply. */
export class FavList {
  static data: Kamera[] = [];

  /** Reads a favourites reply; replaces `FavList.data` only when all of it decodes. */
  static fromJson(object: unknown): void {
    const o = requireObject(object);
    str(o.reason, 'reason');
    const code = o.code;
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code))) {
      const got = typeof code === 'number' ? `number ${code}` : jsonType(code);
      throw new FeedError('.code', `expected an integer or null, got ${got}`);
    }
    FavList.data = cameraList(o.data, 'data');
  }

  /** Exact, case-sensitive match on UniqueId. */
  static isFav(id: string | undefined): boolean {
    const data = FavList.data;
    for (let i = 0; i < data.length; i++) if (data[i].UniqueId === id) return true;
    return false;
  }
}

/** The big video card of a camera, its heart as the favourites have it. */
export function videoCardOf(k: Kamera, key?: React.Key): React.JSX.Element {
  return (
    <VideoBigCard
      key={key}
      kamera={k}
      liked={FavList.isFav(k.UniqueId)}
      miniaturka={k.miniaturka}
      title={k.Title}
      miasto={k.Miasto}
      views={k.Views}
    />
  );
}

export class KameraData {
  static baseurl: string = settings.serverBaseUrl;
  static kamery: Kamery[] = [];

  /** The user's favourites, fetched afresh into FavList.data; fails when the fetch fails. */
  static async getCamerasFavVideo(): Promise<Kamera[]> {
    await new API().getFavList();
    return FavList.data;
  }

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
      cards.push(videoCardOf(k, `${i}:${k.UniqueId ?? ''}`));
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

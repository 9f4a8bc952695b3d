// The catalogue's records: cameras and categories. No React here.
import { list, requireObject, text } from './json';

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
      UniqueId: text(o, 'UniqueId'),
      Title: text(o, 'Title'),
      Subtitle: text(o, 'Subtitle'),
      Views: text(o, 'Views'),
      tagi: text(o, 'tagi'),
      near_cams: text(o, 'near_cams'),
      Miasto: text(o, 'Miasto'),
      ImagePath: text(o, 'ImagePath'),
      miniaturka: text(o, 'miniaturka'),
      Description: text(o, 'Description'),
      searchtxt: text(o, 'searchtxt'),
    });
    // Not kept, but still held to their type.
    text(o, 'prohtml');
    text(o, 'ultrahdlogo');
    text(o, 'vast');
    text(o, 'adurl');
    text(o, 'Content');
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
    const items = list(o, 'items', Kamera.fromJson);
    const id = text(o, 'id');
    const title = text(o, 'title');
    text(o, 'opis');
    const miniaturka = text(o, 'image');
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

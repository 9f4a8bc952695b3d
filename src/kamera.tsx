// Catalogue records, the feed decoder, and the section builders of each screen.
import { settings } from './settings';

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
}

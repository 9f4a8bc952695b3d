// The catalogue decoded off the main thread: the worker runs the one strict decoder (feed.ts) on
// the reply's bytes and hands the records over in slices, each a short task for the page to take
// in; the page builds the same records from them. No React here.
import { decodeBody } from '../lib/charset';
import { Catalogue, loadCatalogue } from './feed';
import { Kamera, Kamery } from './records';

/** The camera fields in the order a slice carries them. */
const FIELDS = [
  'UniqueId',
  'Title',
  'Subtitle',
  'Views',
  'Miasto',
  'ImagePath',
  'miniaturka',
  'Description',
  'tagi',
  'near_cams',
  'searchtxt',
] as const satisfies readonly (keyof Kamera)[];

/** Cameras per slice: taking one in is a few milliseconds' work. */
export const SLICE_CAMERAS = 1000;

/** What the worker sends, in order: slices of cameras, then the categories; or that it failed. */
export type FeedMessage =
  | { kind: 'cameras'; fields: (string | undefined)[] }
  | {
      kind: 'done';
      /** Each category with the count of its cameras, which come in category order in the slices. */
      categories: { id?: string; title?: string; miniaturka?: string; count: number }[];
      /** `Kamery.camsall` as places in the list of all cameras of the slices. */
      camsall: number[];
    }
  | { kind: 'failed' };

/**
 * The worker's side: decodes the reply as start-up does on a phone, into this thread's own
 * statics (left as they were afterwards), and answers the messages for the page. A feed that does
 * not decode answers only "failed": the page then decodes it itself, for the very same error.
 */
export function decodeForTransfer(bytes: Uint8Array, contentType: string | null): FeedMessage[] {
  const before = { camsall: Kamery.camsall, kamery: Catalogue.kamery };
  let kamery: Kamery[];
  let camsall: Kamera[];
  try {
    kamery = loadCatalogue(decodeBody(bytes, contentType));
    camsall = Kamery.camsall;
  } catch {
    return [{ kind: 'failed' }];
  } finally {
    Kamery.camsall = before.camsall;
    Catalogue.kamery = before.kamery;
  }
  const messages: FeedMessage[] = [];
  const place = new Map<Kamera, number>();
  let fields: (string | undefined)[] = [];
  for (const category of kamery) {
    for (const k of category.items) {
      place.set(k, place.size);
      for (const f of FIELDS) fields.push(k[f]);
      if (fields.length === SLICE_CAMERAS * FIELDS.length) {
        messages.push({ kind: 'cameras', fields });
        fields = [];
      }
    }
  }
  if (fields.length > 0) messages.push({ kind: 'cameras', fields });
  messages.push({
    kind: 'done',
    categories: kamery.map((c) => ({ id: c.id, title: c.title, miniaturka: c.miniaturka, count: c.items.length })),
    camsall: camsall.map((k) => place.get(k)!),
  });
  return messages;
}

/** The page's side: takes the worker's messages in, one at a time. */
export class FeedAssembler {
  private readonly cameras: Kamera[] = [];

  /** Takes in a slice of cameras; answers the catalogue once the last message is in, else undefined. */
  accept(message: FeedMessage): { kamery: Kamery[]; camsall: Kamera[] } | undefined {
    if (message.kind === 'failed') throw new Error('The feed did not decode');
    if (message.kind === 'cameras') {
      const { fields } = message;
      for (let at = 0; at < fields.length; at += FIELDS.length) {
        const record: Partial<Record<(typeof FIELDS)[number], string>> = {};
        for (let f = 0; f < FIELDS.length; f++) record[FIELDS[f]] = fields[at + f];
        this.cameras.push(new Kamera(record));
      }
      return undefined;
    }
    let next = 0;
    const kamery = message.categories.map((c) => {
      const items = this.cameras.slice(next, next + c.count);
      next += c.count;
      return new Kamery(c.id, c.title, c.miniaturka, Object.freeze(items));
    });
    if (next !== this.cameras.length) throw new Error('The feed messages do not add up');
    return { kamery, camsall: message.camsall.map((i) => this.cameras[i]) };
  }
}

/** Stores a catalogue taken in as start-up's load does: `KameraData.kamery` and `Kamery.camsall`. */
export function storeCatalogue(catalogue: { kamery: Kamery[]; camsall: Kamera[] }): Kamery[] {
  Kamery.camsall = catalogue.camsall;
  Catalogue.kamery = catalogue.kamery;
  return catalogue.kamery;
}

/** Start-up's load on this thread: the reply's bytes to the stored catalogue, or the decoder's error. */
export function loadCatalogueHere(bytes: Uint8Array, contentType: string | null): Kamery[] {
  return loadCatalogue(decodeBody(bytes, contentType));
}

// The camera search's matching rule, over the whole catalogue.
import { type Kamera, Kamery } from './records';

/** Where the search was opened: the home page's search button, or a camera's tag chip. */
export type SearchMode = 'home' | 'tag';

type SearchField = 'searchtxt' | 'Title' | 'Subtitle' | 'Description' | 'tagi';

/** The texts of a camera each configuration matches, in order. */
export const SEARCH_FIELDS: Readonly<Record<SearchMode, readonly SearchField[]>> = {
  home: ['searchtxt', 'Title', 'Subtitle'],
  tag: ['Description', 'Title', 'Subtitle', 'tagi'],
};

export const HOME_SEARCH_LABEL = 'Szukaj kamery';
export const EMPTY_QUERY_TEXT = 'Wyszukaj swoją ulubioną kamerę';
export const NO_MATCH_TEXT = 'Nie znaleziono kamer :(';

/** Lower case first, then trimmed: the order matters for characters whose lower case is wider. */
export function normaliseQuery(query: string): string {
  return query.toLowerCase().trim();
}

type LoweredTexts = { home?: readonly string[]; tag?: readonly string[] };

// Each record's present search texts, lower-cased and trimmed, made per configuration on its first
// search and kept beside the record: records stay exactly as decoded, and a replaced catalogue's
// entries go with its records.
const lowered = new WeakMap<Kamera, LoweredTexts>();

function loweredTexts(k: Kamera, mode: SearchMode): readonly string[] {
  let entry = lowered.get(k);
  if (entry === undefined) {
    entry = {};
    lowered.set(k, entry);
  }
  let texts = entry[mode];
  if (texts === undefined) {
    const made: string[] = [];
    for (const field of SEARCH_FIELDS[mode]) {
      const text = k[field];
      if (text !== undefined) made.push(text.toLowerCase().trim());
    }
    entry[mode] = texts = made;
  }
  return texts;
}

// Per list searched (the catalogue), the same texts in the list's order, so a keystroke is one
// straight pass. Each slot remembers its record, so a list changed in place is still read right.
interface ListTexts {
  readonly cams: Kamera[];
  readonly texts: (readonly string[])[];
}
const byList = new WeakMap<readonly Kamera[], { home?: ListTexts; tag?: ListTexts }>();

function listTexts(cameras: readonly Kamera[], mode: SearchMode): ListTexts {
  let entry = byList.get(cameras);
  if (entry === undefined) {
    entry = {};
    byList.set(cameras, entry);
  }
  let list = entry[mode];
  if (list === undefined) entry[mode] = list = { cams: [], texts: [] };
  if (list.cams.length > cameras.length) {
    list.cams.length = cameras.length;
    list.texts.length = cameras.length;
  }
  return list;
}

/**
 * The matching cameras in catalogue order, or undefined when the query counts as empty
 * (the page then shows its prompt instead of results).
 */
export function searchCameras(
  query: string,
  mode: SearchMode,
  cameras: readonly Kamera[] = Kamery.camsall,
): Kamera[] | undefined {
  const q = normaliseQuery(query);
  if (q === '') return undefined;
  const list = listTexts(cameras, mode);
  const found: Kamera[] = [];
  for (let i = 0; i < cameras.length; i++) {
    const k = cameras[i];
    let texts: readonly string[];
    if (list.cams[i] === k) {
      texts = list.texts[i];
    } else {
      texts = loweredTexts(k, mode);
      list.cams[i] = k;
      list.texts[i] = texts;
    }
    for (let j = 0; j < texts.length; j++) {
      if (texts[j].includes(q)) {
        found.push(k);
        break;
      }
    }
  }
  return found;
}

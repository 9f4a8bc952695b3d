// The camera search's matching rule, over the whole catalogue.
import { type Kamera, Kamery } from './kamera';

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

type LoweredTexts = { readonly [F in SearchField]?: string };

// Each record's lower-cased, trimmed texts, made on its first search and kept beside it: records
// stay exactly as decoded, and a replaced catalogue's entries go with its records.
const lowered = new WeakMap<Kamera, LoweredTexts>();

function loweredTexts(k: Kamera): LoweredTexts {
  let texts = lowered.get(k);
  if (texts === undefined) {
    texts = {
      searchtxt: k.searchtxt?.toLowerCase().trim(),
      Title: k.Title?.toLowerCase().trim(),
      Subtitle: k.Subtitle?.toLowerCase().trim(),
      Description: k.Description?.toLowerCase().trim(),
      tagi: k.tagi?.toLowerCase().trim(),
    };
    lowered.set(k, texts);
  }
  return texts;
}

/**
 * Whether a camera matches an already normalised, non-empty query: one of its present search
 * texts, lower-cased and trimmed, holds the query as a substring. No diacritic folding.
 */
export function matches(k: Kamera, normalisedQuery: string, mode: SearchMode): boolean {
  const texts = loweredTexts(k);
  const fields = SEARCH_FIELDS[mode];
  for (let i = 0; i < fields.length; i++) {
    const text = texts[fields[i]];
    if (text !== undefined && text.includes(normalisedQuery)) return true;
  }
  return false;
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
  const found: Kamera[] = [];
  for (let i = 0; i < cameras.length; i++) {
    const k = cameras[i];
    if (matches(k, q, mode)) found.push(k);
  }
  return found;
}

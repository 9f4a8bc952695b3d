// The catalogue feed: its decoder and start-up's load into the static catalogue. No React here.
import { messageOf } from '../lib/messageOf';
import { FeedError, jsonType } from './json';
import { Kamery } from './records';

/** The categories of the loaded catalogue, in feed order; `KameraData.kamery` reads and writes this. */
export class Catalogue {
  static kamery: Kamery[] = [];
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
    throw new FeedError('', `not valid JSON (${messageOf(e)})`);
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
 * Start-up's load: decodes the feed, de-duplicates, then stores `KameraData.kamery` (`Catalogue.kamery`) and a fresh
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
  Catalogue.kamery = kamery;
  return kamery;
}


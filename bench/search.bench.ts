// The camera search per keystroke and the nearby-camera tiles, over a generated 20,000-camera
// feed, each against the same yardstick: a plain loop over strings lowered beforehand.
import { generateFeed } from '../scripts/genFeed';
import { Kamery, KameraData, loadCatalogue, type Kamera } from '../src/kamera';
import { SEARCH_FIELDS, searchCameras, type SearchMode } from '../src/catalogue/search';
import { measureTogether, median, report } from './report';

const CAMERAS = 20000;
const CATEGORIES = 400;
const NEAR_KEYS = 50;

/** Every prefix of a typed word: one query per keystroke. */
function keystrokes(word: string): string[] {
  return Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
}

const TYPED: Record<SearchMode, string[]> = {
  home: keystrokes('zakopane góry'),
  tag: keystrokes('Zachód słońca'),
};

function preLowered(cams: readonly Kamera[], mode: SearchMode): string[][] {
  return cams.map((k) =>
    SEARCH_FIELDS[mode].flatMap((f) => {
      const text = k[f];
      return text === undefined ? [] : [text.toLowerCase().trim()];
    }),
  );
}

function plainLoop(cams: readonly Kamera[], lowered: readonly string[][], query: string): Kamera[] {
  const q = query.toLowerCase().trim();
  const found: Kamera[] = [];
  for (let i = 0; i < lowered.length; i++) {
    const texts = lowered[i];
    for (let j = 0; j < texts.length; j++) {
      if (texts[j].includes(q)) {
        found.push(cams[i]);
        break;
      }
    }
  }
  return found;
}

/** What the search would cost without the kept lower-case texts. */
function loweringEveryTime(cams: readonly Kamera[], mode: SearchMode, query: string): Kamera[] {
  const q = query.toLowerCase().trim();
  const fields = SEARCH_FIELDS[mode];
  return cams.filter((k) => fields.some((f) => k[f]?.toLowerCase().trim().includes(q) === true));
}

const feed = generateFeed({ cameras: CAMERAS, categories: CATEGORIES, seed: 1 });

describe.each<SearchMode>(['home', 'tag'])('search from %s', (mode) => {
  test(`per keystroke over ${CAMERAS} cameras`, () => {
    const typed = TYPED[mode];

    // The first keystroke on fresh records also lowers each camera's texts once.
    const firsts: number[] = [];
    for (let round = 0; round < 5; round++) {
      loadCatalogue(feed);
      const t0 = performance.now();
      searchCameras(typed[0], mode);
      firsts.push(performance.now() - t0);
    }
    const firstKeystroke = median(firsts);
    const fresh = Kamery.camsall;

    const lowered = preLowered(fresh, mode);
    const t = measureTogether(
      {
        plain: () => typed.map((q) => plainLoop(fresh, lowered, q)),
        search: () => typed.map((q) => searchCameras(q, mode)),
        lowering: () => typed.map((q) => loweringEveryTime(fresh, mode, q)),
      },
      { warmup: 3, rounds: 11 },
    );
    const n = typed.length;
    report(`${mode}: plain loop over pre-lowered strings, per keystroke`, t.plain / n);
    report(`${mode}: searchCameras, per keystroke`, t.search / n, t.plain / n);
    report(`${mode}: lower-casing on every keystroke instead, per keystroke`, t.lowering / n, t.plain / n);
    report(`${mode}: first keystroke on a fresh catalogue`, firstKeystroke, t.plain / n);

    // Not a timing check: the measured search finds what the plain loop finds.
    for (const q of typed) expect(searchCameras(q, mode)).toEqual(plainLoop(fresh, lowered, q));
  });
});

test(`getNearCameras with ${NEAR_KEYS} keys over ${CAMERAS} cameras`, () => {
  loadCatalogue(feed);
  const cams = Kamery.camsall;
  // Spread over the whole catalogue, a few unknown ids among them.
  const keys = Array.from({ length: NEAR_KEYS }, (_, i) =>
    i % 10 === 9 ? `missing-${i}` : (cams[Math.floor((i * cams.length) / NEAR_KEYS)].UniqueId ?? `none-${i}`),
  );
  const nearCams = JSON.stringify(Object.fromEntries(keys.map((k) => [k, 1])));
  const lowered = preLowered(cams, 'home');
  const query = TYPED.home[3];

  const t = measureTogether(
    {
      plain: () => plainLoop(cams, lowered, query),
      near: () => KameraData.getNearCameras(nearCams),
    },
    { warmup: 5, rounds: 21 },
  );
  report(`plain loop over pre-lowered strings, one query`, t.plain);
  report(`getNearCameras (${NEAR_KEYS} keys)`, t.near, t.plain);

  expect(KameraData.getNearCameras(nearCams)).toHaveLength(NEAR_KEYS - NEAR_KEYS / 10);
});

// Large synthetic catalogue feeds for tests and benchmarks, deterministic from a seed.
//
//   npx tsx scripts/genFeed.ts [--cameras 20000] [--categories 400] [--seed 1] [--out feed.json]
//
// The feed follows the app's format, with what real feeds carry: Polish texts, tags, near_cams
// naming some cameras that don't exist, the same camera in several categories, null and missing
// keys, and keys the app ignores ("mp4", "showlogo", ...) holding any JSON type.
import { writeFileSync } from 'node:fs';

export interface FeedOptions {
  /** Camera objects in the whole feed, duplicates included. Default 20000. */
  cameras?: number;
  /** Categories; the last one is empty when there are two or more. Default 400. */
  categories?: number;
  /** Same seed, same feed. Default 1. */
  seed?: number;
  /** Share of camera objects (outside the first category) repeating an earlier camera. Default 0.08. */
  duplicateShare?: number;
}

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

/** A small, fast generator with a 32-bit state. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOWNS = [
  'Zakopane', 'Kraków', 'Gdańsk', 'Łódź', 'Wrocław', 'Poznań', 'Białystok', 'Szczecin', 'Rzeszów',
  'Toruń', 'Kołobrzeg', 'Świnoujście', 'Sopot', 'Zielona Góra', 'Jelenia Góra', 'Bielsko-Biała',
  'Częstochowa', 'Żywiec', 'Łeba', 'Ustka', 'Karpacz', 'Szklarska Poręba', 'Mielno', 'Władysławowo',
  'Hel', 'Giżycko', 'Mikołajki', 'Przemyśl', 'Sanok', 'Ustrzyki Dolne', 'Wisła', 'Szczyrk',
];
const REGIONS = [
  'Małopolska', 'Pomorze', 'Mazury', 'Śląsk', 'Podkarpacie', 'Dolny Śląsk', 'Wielkopolska',
  'Kujawy', 'Warmia', 'Podlasie', 'Lubuskie', 'Świętokrzyskie',
];
const VIEWS = [
  'Widok na rynek', 'Plaża główna', 'Molo', 'Port jachtowy', 'Stok narciarski', 'Dolina Kościeliska',
  'Morskie Oko', 'Śnieżka', 'Zamek królewski', 'Jezioro Śniardwy', 'Bulwar nadrzeczny',
  'Latarnia morska', 'Deptak', 'Wyciąg krzesełkowy', 'Panorama miasta', 'Źródło rzeki',
];
const TAGS = [
  'góry', 'morze', 'plaża', 'śnieg', 'narty', 'jezioro', 'miasto', 'rynek', 'zamek', 'port',
  'żagle', 'pogoda', 'widok', 'szlak', 'łódki', 'zabytki', 'przyroda', 'zachód słońca',
];
const SENTENCES = [
  'Kamera pokazuje na żywo to, co dzieje się w okolicy przez całą dobę.',
  'Zimą widać stąd narciarzy zjeżdżających ze stoku, a latem spacerowiczów na szlaku.',
  'Obraz odświeża się płynnie, a w pogodne dni widoczność sięga kilkudziesięciu kilometrów.',
  'Tuż obok znajduje się przystań, z której wypływają łódki i żaglówki.',
  'Wieczorem można podziwiać piękny zachód słońca nad wodą.',
  'Miejsce chętnie odwiedzane przez turystów z całej Polski, zwłaszcza w sezonie.',
  'Przy złej pogodzie mgła potrafi zasłonić cały widok na kilka godzin.',
  'Zażółć gęślą jaźń – to zdanie ma wszystkie polskie litery.',
];

/** The camera objects and category objects of a feed, before serialisation. */
export function generateFeedValue(options: FeedOptions = {}): JsonObject[] {
  const cameras = Math.max(0, Math.floor(options.cameras ?? 20000));
  const categories = Math.max(1, Math.floor(options.categories ?? 400));
  const duplicateShare = options.duplicateShare ?? 0.08;
  const rnd = mulberry32(options.seed ?? 1);
  const int = (n: number): number => Math.floor(rnd() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  const chance = (p: number): boolean => rnd() < p;

  const filled = categories > 1 ? categories - 1 : categories;
  const made: JsonObject[] = [];
  let serial = 0;

  const newCamera = (): JsonObject => {
    serial++;
    const id = String(10000 + serial);
    const town = pick(TOWNS);
    const tags = Array.from({ length: 2 + int(4) }, () => pick(TAGS));
    const near: Record<string, number> = {};
    for (let n = 1 + int(5); n > 0; n--) {
      // Most neighbours exist; some ids point at cameras that are not in the feed.
      near[chance(0.2) ? String(900000 + int(100000)) : String(10001 + int(Math.max(1, cameras)))] = 1;
    }
    const description = Array.from({ length: 2 + int(3) }, () => pick(SENTENCES)).join(' ');
    const cam: JsonObject = {};
    // One camera in 500 has no identifier at all.
    if (!chance(0.002)) cam.UniqueId = id;
    cam.Title = `${town} – ${pick(VIEWS)}`;
    cam.Subtitle = chance(0.1) ? null : `${pick(REGIONS)}, ${town}`;
    if (!chance(0.05)) cam.Views = String(int(10) === 0 ? int(5000000) : int(200000));
    cam.tagi = tags.join(',');
    cam.near_cams = JSON.stringify(near);
    cam.Miasto = town;
    cam.ImagePath = `https://cdn.horizly.test/hls/${id}`;
    cam.miniaturka = `https://cdn.horizly.test/thumbs/${id}.jpg`;
    cam.Description = chance(0.05) ? null : description;
    if (!chance(0.3)) cam.searchtxt = `${town.toLowerCase()} ${tags.join(' ')}`;
    cam.prohtml = chance(0.5) ? null : `<p>${pick(SENTENCES)}</p>`;
    cam.ultrahdlogo = chance(0.5) ? '1' : '0';
    cam.vast = chance(0.7) ? null : `https://ads.horizly.test/vast?cam=${id}`;
    if (chance(0.5)) cam.adurl = `https://ads.horizly.test/click?cam=${id}`;
    cam.Content = `<div class="opis">${description}</div>`;
    // Keys the app ignores, in whatever type the server likes.
    cam.mp4 = chance(0.5) ? `https://cdn.horizly.test/mp4/${id}.mp4` : 0;
    cam.showlogo = chance(0.5);
    if (chance(0.05)) cam.extra = { rank: int(100), flags: [true, null, 'x'] };
    made.push(cam);
    return cam;
  };

  const feed: JsonObject[] = [];
  for (let c = 0; c < categories; c++) {
    const count = c < filled ? Math.floor(cameras / filled) + (c < cameras % filled ? 1 : 0) : 0;
    const items: JsonObject[] = [];
    for (let k = 0; k < count; k++) {
      // Repeats come from earlier categories only, so the first occurrence is well defined.
      items.push(c > 0 && made.length > 0 && chance(duplicateShare) ? made[int(made.length)] : newCamera());
    }
    const category: JsonObject = {};
    // The first category is the promoted one; a few have no id or a null title.
    if (c === 0) category.id = '200';
    else if (c % 97 !== 0) category.id = String(300 + c);
    category.title = c % 89 === 5 ? null : `${pick(REGIONS)} – kamery ${c + 1}`;
    category.opis = `Kamery z regionu: ${pick(REGIONS)}. ${pick(SENTENCES)}`;
    category.image = `https://cdn.horizly.test/categories/${c + 1}.jpg`;
    category.items = items;
    if (chance(0.1)) category.sort = int(10);
    feed.push(category);
  }
  return feed;
}

/** The feed as JSON text, written the way the server sends it (no escapes for Polish letters). */
export function generateFeed(options: FeedOptions = {}): string {
  return JSON.stringify(generateFeedValue(options));
}

function main(argv: readonly string[]): void {
  const options: FeedOptions = {};
  let out = 'generated-feed.json';
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const number = Number(value);
    if (flag === '--out' && value !== undefined) out = value;
    else if (flag === '--cameras' && Number.isInteger(number)) options.cameras = number;
    else if (flag === '--categories' && Number.isInteger(number) && number > 0) options.categories = number;
    else if (flag === '--seed' && Number.isInteger(number)) options.seed = number;
    else throw new Error(`Unknown or incomplete option: ${flag}`);
    i++;
  }
  const text = generateFeed(options);
  writeFileSync(out, text, 'utf8');
  process.stdout.write(`${out}: ${Buffer.byteLength(text)} bytes\n`);
}

if (typeof require !== 'undefined' && require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  }
}

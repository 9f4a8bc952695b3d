// Decoding the catalogue feed (parse, checks, records, de-duplication) against JSON.parse alone.
import { generateFeed } from '../scripts/genFeed';
import { decodeBody } from '../src/lib/charset';
import { Catalogue, loadCatalogue } from '../src/catalogue/feed';
import { Kamery } from '../src/catalogue/records';
import { measureTogether, report } from './report';


const CAMERAS = 20000;
const CATEGORIES = 400;

test(`decode + de-duplication of a ${CAMERAS}-camera feed`, () => {
  const text = generateFeed({ cameras: CAMERAS, categories: CATEGORIES, seed: 1 });
  const bytes = new TextEncoder().encode(text);

  const t = measureTogether(
    {
      parse: () => JSON.parse(text),
      decode: () => loadCatalogue(text),
    },
    { warmup: 5, rounds: 15 },
  );
  report(`JSON.parse (${(text.length / 1e6).toFixed(1)} M chars)`, t.parse);
  report(`parseCams + dedupe (${CAMERAS} cameras, ${CATEGORIES} categories)`, t.decode, t.parse);

  const body = measureTogether({ utf8: () => decodeBody(bytes, 'application/json; charset=utf-8') });
  report(`decodeBody UTF-8 (${(bytes.length / 1e6).toFixed(1)} MB)`, body.utf8, t.parse);

  // Not a timing check: only that the measured work really decoded the whole feed.
  expect(Catalogue.kamery).toHaveLength(CATEGORIES);
  expect(Kamery.camsall.length).toBeGreaterThan(CAMERAS / 2);
});

// Nearby cameras of every camera of a large catalogue: the id index against a scan of camsall.
import { generateFeed } from '../scripts/genFeed';
import { jsonObjectKeysInOrder } from '../src/catalogue/jsonKeys';
import { Kamery, KameraData, loadCatalogue, type Kamera } from '../src/kamera';
import { measureTogether, report } from './report';

jest.mock('../src/platform/ads', () => jest.requireActual<typeof import('../src/__tests__/support/fakeAds')>('../src/__tests__/support/fakeAds').fakeAdsModule());

const CAMERAS = 20000;

/** The scan the index replaces: the first camera of camsall with each key, in key order. */
function scan(nearCams: string): Kamera[] {
  const found: Kamera[] = [];
  for (const key of jsonObjectKeysInOrder(nearCams)) {
    const k = Kamery.camsall.find((c) => c.UniqueId === key);
    if (k !== undefined) found.push(k);
  }
  return found;
}

test(`getNearCameras for 500 cameras of a ${CAMERAS}-camera catalogue`, () => {
  loadCatalogue(generateFeed({ cameras: CAMERAS, categories: 400, seed: 2 }));
  const texts = Kamery.camsall.slice(0, 500).map((k) => k.near_cams ?? '{}');
  const t = measureTogether(
    {
      scan: () => texts.forEach(scan),
      index: () => texts.forEach((s) => KameraData.getNearCameras(s)),
    },
    { warmup: 2, rounds: 7 },
  );
  report('linear scan of camsall (500 lookups of near_cams)', t.scan);
  report('getNearCameras with the id index (500 calls, tiles made)', t.index, t.scan);
  // Not a timing check: both found the same cameras.
  const sample = texts.find((s) => scan(s).length > 0) ?? '{}';
  const viaIndex = KameraData.getNearCameras(sample).map((e) => (e.props as { kamera: Kamera }).kamera);
  expect(viaIndex).toEqual(scan(sample));
});

import { expect, test, type Locator, type Page } from '@playwright/test';

import { openHome, screenshot, SERVER } from './support';

interface FeedCamera {
  UniqueId?: string;
  Title?: string;
  Subtitle?: string;
  Description?: string;
  tagi?: string;
  searchtxt?: string;
}

type Field = 'searchtxt' | 'Title' | 'Subtitle' | 'Description' | 'tagi';
const HOME_FIELDS: Field[] = ['searchtxt', 'Title', 'Subtitle'];
const TAG_FIELDS: Field[] = ['Description', 'Title', 'Subtitle', 'tagi'];

/** Every camera once, first occurrence wins, in feed order: what the search runs over. */
async function allCameras(page: Page): Promise<FeedCamera[]> {
  const reply = await page.request.get(`${SERVER}cams.json.php`);
  const feed = (await reply.json()) as { items: FeedCamera[] }[];
  const seen = new Set<string | undefined>();
  const cams: FeedCamera[] = [];
  for (const k of feed.flatMap((c) => c.items)) {
    if (seen.has(k.UniqueId)) continue;
    seen.add(k.UniqueId);
    cams.push(k);
  }
  return cams;
}

/** The titles the search should list, worked out from the feed on its own. */
function expectedTitles(cams: FeedCamera[], query: string, fields: Field[]): string[] {
  const q = query.toLowerCase().trim();
  return cams.filter((k) => fields.some((f) => (k[f] ?? '').toLowerCase().trim().includes(q))).map((k) => k.Title ?? '');
}

/** The titles of the result cards as shown (the card thumbnails are buttons named by title). */
async function resultTitles(page: Page): Promise<string[]> {
  const labels = await page
    .getByTestId('search-results')
    .locator('[role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => !l.includes('ulubionych'));
}

/** The camera screen on top of the stack (covered ones stay mounted). */
function cameraScreen(page: Page): Locator {
  return page.getByTestId('CameraScreen').last();
}

async function openPromoted(page: Page, title: string): Promise<Locator> {
  await openHome(page);
  await page.getByTestId('promo-row').getByRole('button', { name: title, exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam).toBeVisible();
  return cam;
}

async function currentTime(cam: Locator): Promise<number> {
  return cam.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
}

test('a live camera: loading, then ready under its thumbnail, then playing after the play symbol', async ({ page }) => {
  // Hold the first playlist request back a moment, so the loading state can be seen.
  let held = false;
  await page.route('**/streams/1001/playlist.m3u8', async (route) => {
    if (!held) {
      held = true;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  const cam = await openPromoted(page, 'Rynek Główny');
  await expect(cam.getByTestId('camera-stream-loading')).toBeVisible();
  await expect(cam.getByTestId('camera-progress')).toBeVisible();
  await screenshot(page, 'camera-loading');

  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  await expect(cam.getByTestId('camera-thumbnail')).toBeVisible();
  const play = cam.getByTestId('camera-play');
  await expect(play).toBeVisible();
  // Ready is not playing: nothing starts before the tap.
  await page.waitForTimeout(1000);
  expect(await cam.locator('video').evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
  await screenshot(page, 'camera-ready');

  await play.click();
  await expect(cam.getByTestId('camera-thumbnail')).toHaveCount(0);
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  const start = await currentTime(cam);
  await expect.poll(() => currentTime(cam), { timeout: 10_000 }).toBeGreaterThan(start + 1);
  await screenshot(page, 'camera-playing');

  // Sideways: the video alone on black, still playing, the overlay still gone.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(cam.getByTestId('camera-stream-ready')).toHaveCount(0);
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  const turned = await currentTime(cam);
  await expect.poll(() => currentTime(cam), { timeout: 10_000 }).toBeGreaterThan(turned + 0.5);
  await screenshot(page, 'camera-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible();
  await expect(cam.getByTestId('camera-thumbnail')).toHaveCount(0);
});

test('turned sideways before play: the video on black with the play symbol, and the tap plays', async ({ page }) => {
  const cam = await openPromoted(page, 'Krupówki');
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(cam.getByTestId('camera-video')).toBeVisible();
  await expect(cam.getByTestId('camera-thumbnail')).toHaveCount(0);
  await expect(cam.getByText('Tagi')).toHaveCount(0);
  // Chromium's own HLS draws no frame before the first play, so this one is black but for the symbol.
  await screenshot(page, 'camera-landscape-before-play');
  await cam.getByTestId('camera-play').click();
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  const start = await currentTime(cam);
  await expect.poll(() => currentTime(cam), { timeout: 10_000 }).toBeGreaterThan(start + 1);
});

test('a dead camera shows "Kamera nieaktywna"; typing in the home search narrows the results', async ({ page }) => {
  const cams = await allCameras(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Szukaj kamer' }).click();
  const search = page.getByTestId('SearchScreen');
  const field = search.getByTestId('search-field');
  await expect(field).toHaveAttribute('placeholder', 'Szukaj kamery');
  await expect(search.getByText('Wyszukaj swoją ulubioną kamerę')).toBeVisible();

  await field.pressSequentially('rynek');
  await expect.poll(() => resultTitles(page)).toEqual(expectedTitles(cams, 'rynek', HOME_FIELDS));
  await field.pressSequentially(' g');
  await expect.poll(() => resultTitles(page)).toEqual(expectedTitles(cams, 'rynek g', HOME_FIELDS));
  expect(expectedTitles(cams, 'rynek g', HOME_FIELDS).length).toBeLessThan(expectedTitles(cams, 'rynek', HOME_FIELDS).length);
  await field.pressSequentially('x');
  await expect(search.getByText('Nie znaleziono kamer :(')).toBeVisible();
  await search.getByTestId('search-clear').click();
  await expect(search.getByText('Wyszukaj swoją ulubioną kamerę')).toBeVisible();

  // Kazimierz Dolny's camera has no stream on the test server.
  await field.pressSequentially('kazimierz');
  await expect.poll(() => resultTitles(page)).toEqual(['Rynek']);
  await search.getByTestId('search-results').getByRole('button', { name: 'Rynek', exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByText('Kamera nieaktywna')).toBeVisible({ timeout: 20_000 });
  await expect(cam.getByTestId('camera-thumbnail')).toBeVisible();
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  await screenshot(page, 'camera-inactive');
});

test('a nearby tile opens its camera, and a tag chip opens the search with its results at once', async ({ page }) => {
  const cams = await allCameras(page);
  const first = await openPromoted(page, 'Rynek Główny');
  await expect(first.getByText('Kamery w okolicy')).toBeVisible();
  await first.getByRole('button', { name: 'Rynek Górny', exact: true }).click();
  const near = cameraScreen(page);
  await expect(near.getByText('Rynek Górny', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('CameraScreen')).toHaveCount(2);

  await near.getByRole('button', { name: 'Małopolska', exact: true }).click();
  const search = page.getByTestId('SearchScreen');
  const field = search.getByTestId('search-field');
  await expect(field).toHaveValue('Małopolska');
  await expect(field).toHaveAttribute('placeholder', 'Małopolska');
  await expect.poll(() => resultTitles(page)).toEqual(expectedTitles(cams, 'Małopolska', TAG_FIELDS));
  await screenshot(page, 'search-tag');

  await search.getByTestId('search-back').click();
  await expect(page.getByTestId('SearchScreen')).toHaveCount(0);
  await expect(cameraScreen(page).getByText('Rynek Górny', { exact: true }).first()).toBeVisible();
});

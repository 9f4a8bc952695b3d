import { expect, test, type Locator, type Page } from '@playwright/test';

import { openHome, screenshot } from './support';

const CAMERA = { title: 'Krupówki', id: '1002', tag: 'Zakopane' };

function cameraScreen(page: Page): Locator {
  return page.getByTestId('CameraScreen').last();
}

/** Nothing of the page reaches past the window's right edge, and nothing scrolls sideways but the card rows. */
async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`document ${document.documentElement.scrollWidth}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // The promo and category rows scroll sideways by design; their cards are clipped by the row.
      if (el.closest('[data-testid="promo-row"], [data-testid="category-row"]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 0.5) found.push(`${el.dataset.testid ?? el.tagName} ends at ${box.right}`);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && el.scrollWidth > el.clientWidth + 0.5) found.push(`${el.dataset.testid ?? el.tagName} scrolls sideways`);
    }
    return found.slice(0, 5);
  });
}

/** The boxes of the "Ostatnio dodane" cards, one per camera (the thumbnail button). */
async function latestCards(page: Page): Promise<{ x: number; y: number; width: number }[]> {
  const list = page.getByTestId('latest-list').last();
  return list.locator('[role="button"]').evaluateAll((els) =>
    els
      .filter((e) => !(e.getAttribute('aria-label') ?? '').includes('ulubionych'))
      .map((e) => {
        const b = e.getBoundingClientRect();
        return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width) };
      }),
  );
}

const columnsOf = (boxes: { y: number }[]): number => boxes.filter((b) => b.y === boxes[0].y).length;

async function openCamera(page: Page): Promise<Locator> {
  await openHome(page);
  await page.getByTestId('promo-row').getByRole('button', { name: CAMERA.title, exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  return cam;
}

/** The box the video stands in. */
async function videoBox(cam: Locator): Promise<{ width: number; height: number; x: number; y: number }> {
  const box = await cam.getByTestId('camera-stream-ready').boundingBox();
  if (box === null) throw new Error('no video box');
  return box;
}

for (const size of [
  { width: 1280, height: 800, columns: 3, layout: 'beside' },
  { width: 800, height: 1280, columns: 2, layout: 'column' },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the home page: a centred column no wider than 960, the latest cameras in a grid, nothing overflowing', async ({ page }) => {
      await openHome(page);
      await expect(page.getByText('Ostatnio dodane', { exact: true })).toBeVisible();
      const cards = await latestCards(page);
      expect(cards).toHaveLength(5);
      expect(columnsOf(cards)).toBe(size.columns);
      for (const card of cards) {
        expect(card.width).toBeGreaterThanOrEqual(300);
        expect(card.width).toBeLessThanOrEqual(440);
      }
      const list = await page.getByTestId('latest-list').last().boundingBox();
      const column = Math.min(size.width, 960);
      expect(list?.width).toBeCloseTo(column, 0);
      expect(list?.x).toBeCloseTo((size.width - column) / 2, 0);
      // The promoted cards keep their phone size.
      const promo = await page.getByTestId('promo-row').getByRole('button', { name: CAMERA.title, exact: true }).boundingBox();
      expect(promo?.width).toBe(285);
      expect(await horizontalOverflow(page)).toEqual([]);
      await page.waitForTimeout(600);
      await screenshot(page, `large-home-${size.width}x${size.height}`);
      await page.getByTestId('latest-list').last().scrollIntoViewIfNeeded();
      await page.waitForTimeout(600);
      await screenshot(page, `large-home-grid-${size.width}x${size.height}`);
    });

    test('a camera: back, heart, share and tags reachable beside a 16:9 video; play, buttons and full screen work', async ({ page }) => {
      const cam = await openCamera(page);
      await expect(cam.getByTestId(`camera-layout-${size.layout}`)).toBeVisible();
      for (const control of [cam.getByTestId('camera-back'), cam.getByTestId(`heart-${CAMERA.id}`), cam.getByTestId('camera-share')]) {
        await expect(control).toBeInViewport();
      }
      const box = await videoBox(cam);
      expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
      expect(box.width).toBeLessThanOrEqual(Math.min(size.width, 960) + 0.5);
      expect(await horizontalOverflow(page)).toEqual([]);

      await cam.getByTestId('camera-play').click();
      await expect(cam.getByTestId('camera-play')).toHaveCount(0);
      await expect.poll(() => cam.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 10_000 }).toBe(true);
      await expect(cam.getByRole('button', { name: 'Pełny ekran' })).toBeVisible();
      await page.waitForTimeout(500);
      await screenshot(page, `large-camera-${size.width}x${size.height}`);

      // Full screen is still the way to fill the window with the video.
      await cam.getByRole('button', { name: 'Pełny ekran' }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement?.querySelector('video') != null)).toBe(true);
      await cam.getByRole('button', { name: 'Zamknij pełny ekran' }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      await expect(cam.getByTestId('camera-back')).toBeInViewport();

      // The tags sit in the details, which scroll; a chip opens the search, back returns.
      const chip = cam.getByRole('button', { name: CAMERA.tag, exact: true });
      await chip.scrollIntoViewIfNeeded();
      await expect(chip).toBeInViewport();
      await expect(cam.getByText('Kamery w okolicy')).toBeVisible();
      await chip.click();
      await expect(page.getByTestId('search-field')).toHaveValue(CAMERA.tag);
      await page.getByTestId('search-back').click();
      await expect(page.getByTestId('SearchScreen')).toHaveCount(0);
      await cameraScreen(page).getByTestId('camera-back').click();
      await expect(page.getByTestId('CameraScreen')).toHaveCount(0);
      await expect(page.getByTestId('MainPage')).toBeVisible();
    });
  });
}

test('resizing the window from 390 to 1280 wide switches the layouts without a reload', async ({ page }) => {
  await openHome(page);
  await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
  expect(columnsOf(await latestCards(page))).toBe(1);
  await page.waitForTimeout(600);
  await screenshot(page, 'large-home-390x844');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(async () => columnsOf(await latestCards(page))).toBe(3);

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => columnsOf(await latestCards(page))).toBe(1);
  await page.waitForTimeout(600);
  await screenshot(page, 'large-home-844x390');

  // A camera opened in a phone-sized window: the phone's page, then the large one, then the phone's
  // landscape page (the video alone on black).
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('promo-row').getByRole('button', { name: CAMERA.title, exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  await expect(cam.getByTestId('camera-layout-phone-portrait')).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'large-camera-390x844');

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(cam.getByTestId('camera-layout-beside')).toBeVisible();
  await expect(cam.getByTestId('camera-back')).toBeInViewport();
  await expect(cam.getByTestId(`heart-${CAMERA.id}`)).toBeInViewport();

  await page.setViewportSize({ width: 844, height: 390 });
  await expect(cam.getByTestId('camera-back')).toHaveCount(0);
  await expect(cam.getByTestId('camera-play')).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'large-camera-844x390');

  expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
});

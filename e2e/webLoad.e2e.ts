import { expect, test, type Page } from '@playwright/test';

import { openHome, screenshot, SERVER } from './support';

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const HLS_CHUNK = /\/_expo\/static\/js\/web\/hls-[0-9a-f]+\.js$/;

/** Every script the page asks for, in order. */
function scriptRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') urls.push(r.url());
  });
  return urls;
}

test('the launch screen shows before any script has come, and the splash takes over from it with nothing blank between', async ({ page }) => {
  // What the page holds when the launch screen starts to fade out.
  await page.addInitScript(() => {
    const w = window as unknown as { launchLeft?: { splash: boolean; pictureLoaded: boolean } };
    new MutationObserver((_m, observer) => {
      const launch = document.getElementById('horizly-launch');
      if (launch === null || launch.style.opacity !== '0') return;
      const picture = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
      w.launchLeft = {
        splash: document.querySelector('[data-testid="splash"]') !== null,
        pictureLoaded: picture !== null && picture.complete && picture.naturalWidth > 0,
      };
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(ENTRY_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });

  await page.goto('./', { waitUntil: 'commit' });
  const launch = page.locator('#horizly-launch');
  const logo = launch.locator('img');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The phone's launch screen: the logo 160 px wide, centred, on white, over the whole page.
  expect(await launch.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  const box = await logo.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBe(160);
  expect(Math.abs(box!.x + box!.width / 2 - 195)).toBeLessThanOrEqual(1);
  expect(Math.abs(box!.y + box!.height / 2 - 422)).toBeLessThanOrEqual(1);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await screenshot(page, 'web-launch-screen');

  release();
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
  await expect(launch).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { launchLeft?: unknown }).launchLeft)).toEqual({
    splash: true,
    pictureLoaded: true,
  });
  await screenshot(page, 'web-splash-after-launch');
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 10_000 });
});

test("the browser's own HLS: neither the home page nor a camera fetches hls.js", async ({ page }) => {
  const scripts = scriptRequests(page);
  await openHome(page);
  await page.getByTestId('promo-row').getByRole('button', { name: 'Rynek Główny', exact: true }).click();
  await expect(page.getByTestId('CameraScreen').last().getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  expect(scripts.filter((u) => ENTRY_SCRIPT.test(u))).toHaveLength(1);
  expect(scripts.filter((u) => HLS_CHUNK.test(u))).toEqual([]);
});

test('without HLS of its own, the browser gets hls.js when a camera opens, and the stream plays through it', async ({ page }) => {
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
  const scripts = scriptRequests(page);
  await openHome(page);
  expect(scripts.filter((u) => HLS_CHUNK.test(u))).toEqual([]);
  await page.getByTestId('promo-row').getByRole('button', { name: 'Rynek Główny', exact: true }).click();
  const cam = page.getByTestId('CameraScreen').last();
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  expect(scripts.filter((u) => HLS_CHUNK.test(u))).toHaveLength(1);
  await cam.getByTestId('camera-play').click();
  // hls.js feeds the element through Media Source Extensions: a blob: address, not the playlist's.
  await expect.poll(() => cam.locator('video').evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(/^blob:/);
  const start = await cam.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime);
  await expect
    .poll(() => cam.locator('video').evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 10_000 })
    .toBeGreaterThan(start + 1);
});

test('the export is served compressed, its hashed files for good and index.html always asked again', async ({ request }) => {
  const index = await request.get(`${SERVER}app/`, { headers: { 'accept-encoding': 'br' } });
  expect(index.headers()['content-encoding']).toBe('br');
  expect(index.headers()['cache-control']).toBe('no-cache');
  const html = await index.text();
  const entry = /src="\/app\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html);
  expect(entry).not.toBeNull();
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ]) {
    const script = await request.get(`${SERVER}app/${entry![1]}`, { headers: { 'accept-encoding': accept } });
    expect(script.headers()['content-encoding']).toBe(encoding);
    expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers().vary).toMatch(/accept-encoding/i);
  }
  // The first paint is the launch screen, a picture: no font is on its path, none is preloaded.
  expect(html).not.toMatch(/rel="preload"[^>]*as="font"/);
});

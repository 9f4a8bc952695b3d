import { expect, test, type Locator, type Page } from '@playwright/test';

import { openHome, screenshot, SERVER } from './support';

// Cameras of the promoted row that the other browser tests leave alone, so that an outage here
// disturbs nobody running at the same time.
const OUTAGE_CAMERA = { title: 'Długi Targ', id: '1003' };
const BUTTONS_CAMERA = { title: 'Ostrów Tumski', id: '1004' };

function cameraScreen(page: Page): Locator {
  return page.getByTestId('CameraScreen').last();
}

async function openPlaying(page: Page, title: string): Promise<Locator> {
  await openHome(page);
  await page.getByTestId('promo-row').getByRole('button', { name: title, exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  await cam.getByTestId('camera-play').click();
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
  return cam;
}

/**
 * How far the video's time moves on in 1.5 s. Measured over an interval, since a reload may start
 * the element's timeline afresh.
 */
async function advanceOver(cam: Locator): Promise<number> {
  return cam.locator('video').evaluate(async (v: HTMLVideoElement) => {
    const start = v.currentTime;
    await new Promise((r) => setTimeout(r, 1500));
    return v.paused ? 0 : v.currentTime - start;
  });
}

/** The reference server's test switch: the stream answers 503 for `seconds`. */
async function streamOutage(page: Page, id: string, seconds: number): Promise<void> {
  const reply = await page.request.post(`${SERVER}dev/streams/outage`, { data: { id, seconds } });
  expect(reply.status()).toBe(200);
  expect((await page.request.get(`${SERVER}streams/${id}/playlist.m3u8`)).status()).toBe(503);
}

test('a camera whose stream fails for 5 s plays on by itself within 10 s of its return', async ({ page }) => {
  const cam = await openPlaying(page, OUTAGE_CAMERA.title);
  await streamOutage(page, OUTAGE_CAMERA.id, 5);
  await page.waitForTimeout(5_000);
  expect((await page.request.get(`${SERVER}streams/${OUTAGE_CAMERA.id}/playlist.m3u8`)).status()).toBe(200);
  // No tap from here on.
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
  await expect(cam.getByText('Kamera nieaktywna')).toHaveCount(0);
  await expect(cam.getByText('Ponowne łączenie…')).toHaveCount(0, { timeout: 5_000 });
});

test('a longer outage shows "Ponowne łączenie…" over the picture, and the stream coming back clears it', async ({ page }) => {
  test.setTimeout(90_000);
  const cam = await openPlaying(page, OUTAGE_CAMERA.title);
  await streamOutage(page, OUTAGE_CAMERA.id, 20);
  const over = Date.now() + 20_000;
  // Past what the player had buffered, it can only wait.
  await page.waitForTimeout(10_000);
  const spinner = cam.getByText('Ponowne łączenie…');
  await expect(spinner).toBeVisible({ timeout: 10_000 });
  await expect(cam.getByTestId('camera-progress')).toBeVisible();
  await expect(cam.getByText('Kamera nieaktywna')).toHaveCount(0);
  await screenshot(page, 'camera-reconnecting');
  await page.waitForTimeout(Math.max(0, over - Date.now()));
  expect((await page.request.get(`${SERVER}streams/${OUTAGE_CAMERA.id}/playlist.m3u8`)).status()).toBe(200);
  // The next retry (at most 8 s away) finds the stream again.
  await expect(spinner).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
  await expect(cam.getByText('Kamera nieaktywna')).toHaveCount(0);
});

test('picture in picture and full screen: buttons once it plays, calling the browser, double click and Escape', async ({ page }) => {
  // Record the calls, and stand in for what headless Chromium refuses (no picture-in-picture window).
  await page.addInitScript(() => {
    const w = window as unknown as { calls: string[] };
    w.calls = [];
    Object.defineProperty(document, 'pictureInPictureEnabled', { get: () => true, configurable: true });
    HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      w.calls.push('requestPictureInPicture');
      return Promise.resolve({ width: 320, height: 180 } as PictureInPictureWindow);
    };
    const enter = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
      w.calls.push('requestFullscreen');
      return enter.call(this, options);
    };
    const exit = Document.prototype.exitFullscreen;
    Document.prototype.exitFullscreen = function (this: Document) {
      w.calls.push('exitFullscreen');
      return exit.call(this);
    };
  });
  const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);

  await openHome(page);
  await page.getByTestId('promo-row').getByRole('button', { name: BUTTONS_CAMERA.title, exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-play')).toBeVisible({ timeout: 15_000 });
  // Not before the tap: nothing beside the play symbol.
  await expect(cam.getByTestId('camera-pip')).toHaveCount(0);
  await expect(cam.getByTestId('camera-fullscreen')).toHaveCount(0);
  await cam.getByTestId('camera-play').click();

  const pip = cam.getByRole('button', { name: 'Obraz w obrazie' });
  const full = cam.getByRole('button', { name: 'Pełny ekran' });
  await expect(pip).toBeVisible();
  await expect(full).toBeVisible();
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
  await screenshot(page, 'camera-buttons');

  await pip.click();
  expect(await calls()).toEqual(['requestPictureInPicture']);

  // Full screen holds the video (and the buttons over it), not the page.
  await full.click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.querySelector('video') !== null && document.fullscreenElement !== null)).toBe(true);
  await expect(cam.getByRole('button', { name: 'Zamknij pełny ekran' })).toBeVisible();
  expect(await page.evaluate(() => document.fullscreenElement?.textContent?.includes('Kamery w okolicy'))).toBe(false);
  await screenshot(page, 'camera-fullscreen');
  // The screen turning wide (a phone turned, a narrow window going full screen) keeps it there.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => document.fullscreenElement?.querySelector('video') ?? null)).not.toBeNull();
  await page.setViewportSize({ width: 390, height: 844 });
  await cam.getByRole('button', { name: 'Zamknij pełny ekran' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

  // A double click on the picture goes in; Escape leaves.
  await cam.locator('video').dblclick();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement), { timeout: 5_000 }).toBeNull();
  expect((await calls()).slice(0, 4)).toEqual(['requestPictureInPicture', 'requestFullscreen', 'exitFullscreen', 'requestFullscreen']);
  // Still playing after all that.
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
});

test('a camera covered by a nearby one stops streaming, and plays on with no tap when on top again', async ({ page }) => {
  await openPlaying(page, BUTTONS_CAMERA.title);
  // Pinned: "the last camera screen" becomes the nearby one.
  const first = page.getByTestId('CameraScreen').first();
  const video = first.locator('video');
  await first.getByRole('button', { name: 'Śnieżka', exact: true }).click();
  await expect(page.getByTestId('CameraScreen')).toHaveCount(2);
  // Covered: paused, and its stream closed (no source left on the element).
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused && v.networkState !== HTMLMediaElement.NETWORK_LOADING)).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc === '' || !v.hasAttribute('src'))).toBe(true);
  await cameraScreen(page).getByTestId('camera-back').click();
  await expect(page.getByTestId('CameraScreen')).toHaveCount(1);
  await expect.poll(() => advanceOver(first), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  await expect(first.getByTestId('camera-play')).toHaveCount(0);
});

test('a camera plays without sound; the speaker button turns it on and off', async ({ page }) => {
  const cam = await openPlaying(page, BUTTONS_CAMERA.title);
  const muted = () => cam.locator('video').evaluate((v: HTMLVideoElement) => v.muted);
  expect(await muted()).toBe(true);
  await cam.getByRole('button', { name: 'Włącz dźwięk' }).click();
  await expect(cam.getByRole('button', { name: 'Wyłącz dźwięk' })).toBeVisible();
  expect(await muted()).toBe(false);
  await screenshot(page, 'camera-sound-on');
  await cam.getByRole('button', { name: 'Wyłącz dźwięk' }).click();
  await expect(cam.getByRole('button', { name: 'Włącz dźwięk' })).toBeVisible();
  expect(await muted()).toBe(true);
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
});

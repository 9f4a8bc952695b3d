import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { screenshot, SERVER } from './support';

// The reference server's camera that keeps half an hour (900 segments of 2 s); no other test uses it.
const HALF_HOUR_CAMERA = '1108';
const WINDOW_S = 1800;
const SEGMENT_S = 2;
// A sample camera with the short window, only watched here.
const SHORT_CAMERA = '1002';

/** The screen on top: covered pages of the stack stay in the document, hidden. */
function cameraScreen(page: Page): Locator {
  return page.locator('[data-testid="CameraScreen"]:visible');
}

async function openPlaying(page: Page, id: string): Promise<Locator> {
  await page.goto(`kamera/${id}`);
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
  await cam.getByTestId('camera-play').click();
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  await expect.poll(() => advanceOver(cam), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  return cam;
}

/** How far the video's time moves on in 1.5 s (0 when paused). */
async function advanceOver(cam: Locator): Promise<number> {
  return cam.locator('video').evaluate(async (v: HTMLVideoElement) => {
    const start = v.currentTime;
    await new Promise((r) => setTimeout(r, 1500));
    return v.paused ? 0 : v.currentTime - start;
  });
}

/**
 * Seconds from the picture to the newest point the player has of the stream (its seekable end).
 * That end moves on a segment at a time as the playlist is refreshed, so the distance rises and
 * falls by a segment: the least of it over a segment's time is the steady figure.
 */
async function gapToNewest(cam: Locator): Promise<number> {
  return cam.locator('video').evaluate(async (v: HTMLVideoElement, segmentMs: number) => {
    let least = Infinity;
    for (const until = Date.now() + segmentMs + 200; Date.now() < until; ) {
      const s = v.seekable;
      if (s.length > 0) least = Math.min(least, s.end(s.length - 1) - v.currentTime);
      await new Promise((r) => setTimeout(r, 100));
    }
    return Number.isFinite(least) ? least : NaN;
  }, SEGMENT_S * 1000);
}

/** Shows the controls with a tap on the picture, unless they are up (two quick taps are a double tap: full screen). */
async function showControls(cam: Locator): Promise<void> {
  if ((await cam.getByTestId('rewind-controls').count()) === 0) await cam.getByTestId('rewind-picture').click();
  await expect(cam.getByRole('button', { name: 'Cofnij o 30 sekund' })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test('the half-hour camera: 30 s back, the label, the scrubber to the oldest point, "Na żywo", and an outage while behind', async ({ page }) => {
  test.setTimeout(150_000);
  const cam = await openPlaying(page, HALF_HOUR_CAMERA);
  // The controls come once the player tells its window (the browser's own HLS hands over to hls.js here).
  await expect(cam.getByTestId('rewind-picture')).toBeVisible({ timeout: 15_000 });
  await expect(cam.getByTestId('rewind-controls')).toHaveCount(0);
  await expect.poll(() => advanceOver(cam), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  // Where a fresh load plays: the live edge, some way before the newest segment's end.
  const atLive = await gapToNewest(cam);
  expect(atLive).toBeGreaterThan(0);
  expect(atLive).toBeLessThan(4 * SEGMENT_S);

  await showControls(cam);
  const live = cam.getByRole('button', { name: 'Na żywo' });
  await expect(live).toHaveAttribute('aria-pressed', 'true');
  const scrubber = cam.getByRole('slider', { name: 'Przewijanie transmisji' });
  await expect(scrubber).toHaveAttribute('aria-valuetext', 'Na żywo');
  await expectAccessible(page, 'the rewind controls');

  // 30 s back, and playing on from there.
  await cam.getByRole('button', { name: 'Cofnij o 30 sekund' }).click();
  await expect.poll(() => gapToNewest(cam), { timeout: 10_000 }).toBeGreaterThan(atLive + 30 - SEGMENT_S);
  expect(await gapToNewest(cam)).toBeLessThan(atLive + 30 + SEGMENT_S);
  await expect.poll(() => advanceOver(cam), { timeout: 10_000, intervals: [0] }).toBeGreaterThan(0.5);
  // Measuring took longer than the controls stay: shown again.
  await showControls(cam);
  await expect(cam.getByTestId('rewind-behind')).toHaveText(/^−0:(2[89]|3[0-2])$/);
  await expect(scrubber).toHaveAttribute('aria-valuetext', /^−0:(2[89]|3[0-2])$/);
  await expect(live).toHaveAttribute('aria-pressed', 'false');
  await screenshot(page, 'rewind-portrait');

  // Dragged to its start: the oldest point still kept, about half an hour back.
  await showControls(cam);
  const box = await scrubber.boundingBox();
  if (box === null) throw new Error('no scrubber');
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x - 10, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => gapToNewest(cam), { timeout: 10_000 }).toBeGreaterThan(WINDOW_S - 6 * SEGMENT_S);
  expect(await gapToNewest(cam)).toBeLessThanOrEqual(WINDOW_S);
  await expect.poll(() => advanceOver(cam), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  await showControls(cam);
  await expect(cam.getByTestId('rewind-behind')).toHaveText(/^−29:[345]\d$/);

  // "Na żywo": back to within a target duration of the edge.
  await cam.getByRole('button', { name: 'Na żywo' }).click();
  await expect.poll(() => gapToNewest(cam), { timeout: 10_000 }).toBeLessThan(atLive + SEGMENT_S);
  await expect.poll(() => advanceOver(cam), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  expect(Math.abs((await gapToNewest(cam)) - atLive)).toBeLessThan(SEGMENT_S);
  await showControls(cam);
  await expect(cam.getByRole('button', { name: 'Na żywo' })).toHaveAttribute('aria-pressed', 'true');
  await expect(cam.getByTestId('rewind-behind')).toHaveText('');
  await screenshot(page, 'rewind-portrait-live');

  // 60 s behind, then the stream is down for 5 s: it ends 60 s behind again.
  await cam.getByRole('button', { name: 'Cofnij o 30 sekund' }).click();
  await cam.getByRole('button', { name: 'Cofnij o 30 sekund' }).click();
  await expect.poll(() => gapToNewest(cam), { timeout: 10_000 }).toBeGreaterThan(atLive + 60 - SEGMENT_S);
  await expect.poll(() => advanceOver(cam), { timeout: 15_000, intervals: [0] }).toBeGreaterThan(0.5);
  const outage = await page.request.post(`${SERVER}dev/streams/outage`, { data: { id: HALF_HOUR_CAMERA, seconds: 5 } });
  expect(outage.status()).toBe(200);
  expect((await page.request.get(`${SERVER}streams/${HALF_HOUR_CAMERA}/playlist.m3u8`)).status()).toBe(503);
  await page.waitForTimeout(5_000);
  expect((await page.request.get(`${SERVER}streams/${HALF_HOUR_CAMERA}/playlist.m3u8`)).status()).toBe(200);
  // Whatever the player made of it, a few seconds on it plays 60 s behind live.
  await page.waitForTimeout(4 * SEGMENT_S * 1000);
  await expect.poll(() => advanceOver(cam), { timeout: 20_000, intervals: [0] }).toBeGreaterThan(0.5);
  await expect(cam.getByText('Ponowne łączenie…')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => Math.abs((await gapToNewest(cam)) - atLive - 60), { timeout: 15_000 }).toBeLessThan(SEGMENT_S + 1);
  await showControls(cam);
  await expect(cam.getByTestId('rewind-behind')).toHaveText(/^−(0:59|1:0[0-2])$/);

  // Landscape on a phone: the same controls over the picture alone.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(cam.getByTestId('camera-layout-phone-landscape')).toBeVisible();
  await showControls(cam);
  await expect(cam.getByRole('slider', { name: 'Przewijanie transmisji' })).toBeVisible();
  await screenshot(page, 'rewind-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
});

test('on the half-hour camera a double click on the picture still goes full screen, and Escape leaves', async ({ page }) => {
  const cam = await openPlaying(page, HALF_HOUR_CAMERA);
  await expect(cam.getByTestId('rewind-picture')).toBeVisible({ timeout: 15_000 });
  await cam.getByTestId('rewind-picture').dblclick();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.querySelector('video') != null)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement), { timeout: 5_000 }).toBeNull();
});

test('a camera with the short sample window shows none of the controls', async ({ page }) => {
  const cam = await openPlaying(page, SHORT_CAMERA);
  await cam.locator('video').click();
  await page.waitForTimeout(1_000);
  await expect(cam.getByTestId('rewind-picture')).toHaveCount(0);
  await expect(cam.getByTestId('rewind-controls')).toHaveCount(0);
  await expect(cam.getByRole('button', { name: 'Cofnij o 30 sekund' })).toHaveCount(0);
  await expect(cam.getByRole('button', { name: 'Na żywo' })).toHaveCount(0);
  await expect(cam.getByRole('slider')).toHaveCount(0);
});

test.describe('by keyboard, and honest about time', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  /** The scrubber's distance behind live, as it tells assistive technology. */
  async function behind(scrubber: Locator): Promise<number> {
    const text = (await scrubber.getAttribute('aria-valuetext')) ?? '';
    if (text === 'Na żywo') return 0;
    const m = /^−(\d+):(\d\d)$/.exec(text);
    if (m === null) throw new Error(`not a distance: ${text}`);
    return Number(m[1]) * 60 + Number(m[2]);
  }

  test('the scrubber takes focus: arrows 5 s, Page Up/Down 30 s, Home the oldest, End live; the label stays while behind', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`kamera/${HALF_HOUR_CAMERA}`);
    const cam = cameraScreen(page);
    await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
    await cam.getByRole('button', { name: 'Odtwórz' }).focus();
    await page.keyboard.press('Enter');
    await expect(cam.getByTestId('rewind-picture')).toBeVisible({ timeout: 15_000 });
    // At the edge the lasting label says so.
    await expect(cam.getByTestId('picture-time')).toHaveText('Na żywo');
    // From the player's buttons, Shift+Tab reaches the rewind controls.
    await expect(cam.getByRole('button', { name: 'Włącz dźwięk' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    const scrubber = cam.getByRole('slider', { name: 'Przewijanie transmisji' });
    await expect(scrubber).toBeFocused();
    await expect(scrubber).toHaveAttribute('aria-valuetext', 'Na żywo');

    await page.keyboard.press('PageDown');
    await expect.poll(() => behind(scrubber), { timeout: 15_000 }).toBeGreaterThanOrEqual(27);
    const afterPage = await behind(scrubber);
    expect(afterPage).toBeLessThanOrEqual(36);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => behind(scrubber), { timeout: 15_000 }).toBeGreaterThanOrEqual(afterPage + 3);
    const afterArrow = await behind(scrubber);
    expect(afterArrow).toBeLessThanOrEqual(afterPage + 8);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => behind(scrubber), { timeout: 15_000 }).toBeLessThanOrEqual(afterArrow - 3);
    await page.keyboard.press('PageUp');
    await page.keyboard.press('End');
    await expect(scrubber).toHaveAttribute('aria-valuetext', 'Na żywo', { timeout: 15_000 });
    await page.keyboard.press('Home');
    await expect.poll(() => behind(scrubber), { timeout: 15_000 }).toBeGreaterThan(WINDOW_S - 60);

    // The focus leaves the player: the controls go after a while, the distance stays over the picture.
    await page.keyboard.press('End');
    await expect(scrubber).toHaveAttribute('aria-valuetext', 'Na żywo', { timeout: 15_000 });
    await page.keyboard.press('PageDown');
    await expect.poll(() => behind(scrubber), { timeout: 15_000 }).toBeGreaterThanOrEqual(27);
    await cam.getByTestId('camera-back').focus();
    await expect(cam.getByTestId('rewind-controls')).toHaveCount(0, { timeout: 10_000 });
    await expect(cam.getByTestId('picture-time')).toHaveText(/^−0:(2\d|3\d)$/);
    await expectAccessible(page, 'the camera behind live');
    await page.screenshot({ path: '/tmp/shots/behind-live-1280.png' });
  });
});

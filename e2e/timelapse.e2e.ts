import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, screenshot } from './support';

// The server starts with a day of frames for this camera (seeded by playwright.config.ts); no
// other test uses it.
const CAMERA = '1204';
const TIME = /^(dziś|wczoraj) \d\d:\d\d$/;

function cameraScreen(page: Page): Locator {
  return page.locator('[data-testid="CameraScreen"]:visible');
}

/** The time-lapse's own <video>, and whether it plays, muted. */
async function dayVideo(cam: Locator): Promise<{ playing: boolean; paused: boolean; muted: boolean; src: string }> {
  return cam.locator('[data-testid="timelapse-video"] video').evaluate((v: HTMLVideoElement) => ({
    playing: !v.paused && v.readyState >= 2,
    paused: v.paused,
    muted: v.muted,
    src: v.currentSrc,
  }));
}

test('the grid and the cards stay live: the home page asks for no time-lapse', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/timelapse/')) asked.push(r.url());
  });
  await openHome(page);
  await page.waitForTimeout(2000);
  expect(asked).toEqual([]);
});

test('"Timelapse": the day plays with its capture time moving, scrubs by mouse and keys, and "Na żywo" returns to live', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`kamera/${CAMERA}`);
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
  await cam.getByTestId('camera-play').click();
  await expect(cam.getByTestId('camera-play')).toHaveCount(0);
  const open = cam.getByRole('button', { name: 'Timelapse z ostatnich 24 godzin' });
  await expect(open).toBeVisible();
  await expect(open).toContainText('Timelapse');
  await open.click();

  // The day plays muted through the player, its label telling each frame's capture time.
  const time = cam.getByTestId('timelapse-time');
  await expect(time).toHaveText(TIME, { timeout: 10_000 });
  await expect.poll(async () => (await dayVideo(cam)).playing, { timeout: 15_000 }).toBe(true);
  const video = await dayVideo(cam);
  expect(video.muted).toBe(true);
  expect(video.src).toContain(`/timelapse/${CAMERA}.mp4`);
  const first = await time.textContent();
  await expect.poll(() => time.textContent(), { timeout: 10_000 }).not.toBe(first);
  await screenshot(page, 'timelapse-playing');
  await expectAccessible(page, 'the time-lapse controls');

  // Paused, the label holds.
  await cam.getByRole('button', { name: 'Wstrzymaj' }).click();
  // Paused, not merely waiting for data (which plays on by itself); the label may take the
  // position the pause landed on once.
  await expect.poll(async () => (await dayVideo(cam)).paused).toBe(true);
  await page.waitForTimeout(300);
  const held = await time.textContent();
  await page.waitForTimeout(800);
  await expect(time).toHaveText(held ?? '');

  // Scrubbed with the mouse to the start of the day: the oldest frame, a day ago.
  const scrubber = cam.getByRole('slider', { name: 'Przewijanie timelapsu' });
  const box = await scrubber.boundingBox();
  if (box === null) throw new Error('no scrubber');
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x - 10, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(time).toHaveText(/^wczoraj \d\d:\d\d$/);
  const start = await time.textContent();
  await expect(scrubber).toHaveAttribute('aria-valuenow', '0');
  // The arrow keys step on through the day; End goes to its newest frame, today.
  await scrubber.focus();
  await page.keyboard.press('ArrowRight');
  await expect(time).not.toHaveText(start ?? '');
  expect(Number(await scrubber.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.keyboard.press('End');
  await expect(time).toHaveText(/^dziś \d\d:\d\d$/);
  await page.keyboard.press('Home');
  await expect(time).toHaveText(start ?? '');
  await expect.poll(() => cam.locator('[data-testid="timelapse-video"] video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(0.1);

  // Played again from there, then back to the live stream at its edge.
  await cam.getByRole('button', { name: 'Odtwórz' }).click();
  await expect.poll(async () => (await dayVideo(cam)).playing, { timeout: 10_000 }).toBe(true);
  await cam.getByRole('button', { name: 'Na żywo' }).click();
  await expect(cam.getByTestId('timelapse-controls')).toHaveCount(0);
  await expect(cam.getByTestId('timelapse-video')).toHaveCount(0);
  await expect
    .poll(
      () =>
        // The live player's own element (its source may be hls.js's, a blob: address).
        cam.locator('[data-testid="camera-video"] video').evaluate(async (v: HTMLVideoElement) => {
          const t = v.currentTime;
          await new Promise((r) => setTimeout(r, 1200));
          return !v.paused && v.currentTime > t;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(open).toBeVisible();
});

test.describe('on a large screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the camera page offers the time-lapse beside the details', async ({ page }) => {
    await page.goto(`kamera/${CAMERA}`);
    const cam = cameraScreen(page);
    await expect(cam.getByTestId('camera-layout-beside')).toBeVisible({ timeout: 20_000 });
    await cam.getByRole('button', { name: 'Timelapse z ostatnich 24 godzin' }).click();
    await expect(cam.getByTestId('timelapse-time')).toHaveText(TIME, { timeout: 10_000 });
    await expect.poll(async () => (await dayVideo(cam)).playing, { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'timelapse-large');
  });
});

import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome } from './support';

function cameraScreen(page: Page): Locator {
  return page.locator('[data-testid="CameraScreen"]:visible');
}

/** Everything a camera page offers besides the video: a way back, the title, heart, share, details, nearby. */
async function expectNoDeadEnd(page: Page, title: string): Promise<void> {
  const cam = cameraScreen(page);
  await expect(cam.getByRole('button', { name: 'Wstecz' })).toBeVisible();
  await expect(cam.getByText(title, { exact: true }).first()).toBeAttached();
  for (const name of [/ulubionych/, /Udostępnij/]) {
    const control = cam.getByRole('button', { name }).first();
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeVisible();
  }
  await expect(cam.getByTestId('camera-layout-phone-landscape')).toHaveCount(0);
}

for (const [what, options] of [
  ['a short, wide desktop window (640×400)', { viewport: { width: 640, height: 400 }, deviceScaleFactor: 1 }],
  ['a 1280×800 window at 200 % zoom', { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 }],
] as const) {
  test.describe(what, () => {
    test.use({ ...options, hasTouch: false, isMobile: false });

    test('the playing camera keeps its top bar and its details', async ({ page }) => {
      await page.goto('kamera/1002');
      const cam = cameraScreen(page);
      await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
      await cam.getByRole('button', { name: 'Odtwórz' }).click();
      await expect(cam.getByRole('button', { name: 'Odtwórz' })).toHaveCount(0, { timeout: 15_000 });
      await expectNoDeadEnd(page, 'Krupówki');
      await page.screenshot({ path: `/tmp/shots/camera-640x400-x${options.deviceScaleFactor}.png` });
      await expectAccessible(page, `the camera page in ${what}`);
      await cam.getByRole('button', { name: 'Wstecz' }).click();
      await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible();
    });
  });
}

test.describe('a phone turned sideways', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('still shows the video alone on black once it plays', async ({ page }) => {
    await page.goto('kamera/1002');
    const cam = cameraScreen(page);
    await expect(cam.getByTestId('camera-layout-phone-landscape')).toBeVisible({ timeout: 20_000 });
  });
});

test('a frozen camera says "Obraz zatrzymany" on its screen, as its card says "Zatrzymana"', async ({ page }) => {
  await openHome(page);
  const card = page.getByTestId('promo-row').getByTestId('liveness-1006');
  await page.getByTestId('promo-row').getByRole('button', { name: 'Port rybacki', exact: true }).scrollIntoViewIfNeeded();
  await expect(card).toHaveText('Zatrzymana', { timeout: 20_000 });
  await page.getByTestId('promo-row').getByRole('button', { name: 'Port rybacki', exact: true }).click();
  const cam = cameraScreen(page);
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
  await cam.getByRole('button', { name: 'Odtwórz' }).click();
  await expect(cam.getByTestId('camera-frozen')).toHaveText('Obraz zatrzymany', { timeout: 20_000 });
  // Nothing beside it calls the picture live.
  await expect(cam.getByTestId('picture-time')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/camera-frozen.png' });
});

test.describe('the network', () => {
  test('a camera opened offline plays once the network is back', async ({ page, context }) => {
    await openHome(page);
    // The screens past the home page are loaded a moment after it (the web loads them as parts).
    await page.waitForTimeout(3000);
    await context.setOffline(true);
    // A camera found offline, so that no earlier read of its playlist lies in the browser's cache.
    await page.getByRole('button', { name: 'Szukaj kamer' }).click();
    const search = page.locator('[data-testid="SearchScreen"]:visible');
    await search.getByTestId('search-field').fill('necko');
    await search.getByRole('button', { name: 'Jezioro Necko', exact: true }).first().click();
    const cam = cameraScreen(page);
    await expect(cam.getByText('Kamera nieaktywna', { exact: true })).toBeVisible({ timeout: 30_000 });
    await context.setOffline(false);
    await expect(cam.getByText('Kamera nieaktywna', { exact: true })).toHaveCount(0, { timeout: 20_000 });
    // It plays without another tap: the sound button is there, and the picture moves.
    await expect(cam.getByTestId('camera-sound')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => cam.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.5);
  });

  test('a stream that fails with the network up stays inactive and is not asked again', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/streams/1505')) asked.push(r.url());
    });
    await page.goto('kamera/1505');
    const cam = cameraScreen(page);
    await expect(cam.getByText('Kamera nieaktywna', { exact: true })).toBeVisible({ timeout: 30_000 });
    const before = asked.length;
    await page.waitForTimeout(5000);
    expect(asked.length).toBe(before);
    await expect(cam.getByText('Kamera nieaktywna', { exact: true })).toBeVisible();
  });

  test('a heart tapped offline says there is no connection, and stays as it was', async ({ page, context }) => {
    // A Facebook account (the development stand-in): the server allows only so many sign-ups an hour.
    await page.goto('logowanie');
    await page.locator('[data-testid="LoginScreen"]:visible').getByRole('button', { name: 'Zaloguj się poprzez Facebook', exact: true }).click({ timeout: 15_000 });
    await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('promo-row').getByRole('button', { name: 'Krupówki', exact: true }).click();
    const cam = cameraScreen(page);
    const heart = cam.getByRole('button', { name: 'Dodaj do ulubionych' }).first();
    await expect(heart).toBeVisible({ timeout: 15_000 });
    await context.setOffline(true);
    await heart.click();
    await expect(page.getByText('Błąd połączenia z serwerem Horizly', { exact: true })).toBeVisible();
    await expect(cam.getByRole('button', { name: 'Dodaj do ulubionych' }).first()).toBeVisible();
    await context.setOffline(false);
  });
});

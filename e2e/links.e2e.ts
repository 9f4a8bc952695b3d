import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, screenshot, SERVER } from './support';

interface FeedCamera {
  UniqueId?: string;
  Title?: string;
}
interface FeedCategory {
  title?: string;
  items: FeedCamera[];
}

const APP = `${SERVER}app/`;

async function feed(page: Page): Promise<FeedCategory[]> {
  const reply = await page.request.get(`${SERVER}cams.json.php`);
  return (await reply.json()) as FeedCategory[];
}

/** The screen on top: covered pages of the stack stay in the document, hidden. */
function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

async function expectOn(page: Page, testId: string, path: string): Promise<void> {
  await expect(shown(page, testId)).toHaveCount(1);
  await expect(page).toHaveURL(`${APP}${path}`);
}

test.describe('an address for every screen', () => {
  test('a camera opened cold: the splash first, then that camera over the home page', async ({ page }) => {
    await page.goto('kamera/1001');
    // The normal start-up: the splash runs its course, the address stays the link meanwhile.
    await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(`${APP}kamera/1001`);
    await expect(shown(page, 'CameraScreen').getByText('Rynek Główny', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveURL(`${APP}kamera/1001`);
    await expect(page).toHaveTitle('Horizly – Rynek Główny');

    await page.goBack();
    await expectOn(page, 'MainPage', '');
    await expect(page).toHaveTitle('Horizly');
    await page.goForward();
    await expectOn(page, 'CameraScreen', 'kamera/1001');
    // The app's own back button goes the same way.
    await shown(page, 'CameraScreen').getByTestId('camera-back').click();
    await expectOn(page, 'MainPage', '');
  });

  test('a camera id the catalogue lacks: the home page and "Nie znaleziono kamery"', async ({ page }) => {
    await page.goto('kamera/nie-ma-takiej');
    await expect(page.getByText('Nie znaleziono kamery')).toBeVisible({ timeout: 15_000 });
    await expectOn(page, 'MainPage', '');
    await expect(page.getByTestId('CameraScreen')).toHaveCount(0);
  });

  test('back and forward through home, the category list, a category and a camera', async ({ page }) => {
    const categories = await feed(page);
    const chosen = categories[3];
    const camera = chosen.items[0];
    await openHome(page);
    await expect(page).toHaveURL(APP);

    await page.getByRole('button', { name: 'Otwórz menu' }).click();
    await page.getByTestId('MainDrawer').getByRole('button', { name: 'Kategorie' }).click();
    await expectOn(page, 'CategoryListScreen', 'kategorie');
    await expect(page).toHaveTitle('Horizly – Przegląd kategorii');
    await shown(page, 'CategoryListScreen').getByRole('button', { name: chosen.title, exact: true }).click();
    await expectOn(page, 'CategoryScreen', 'kategoria/3');
    await expect(page).toHaveTitle(`Horizly – ${chosen.title}`);
    await shown(page, 'CategoryScreen').getByRole('button', { name: camera.Title, exact: true }).first().click();
    await expectOn(page, 'CameraScreen', `kamera/${camera.UniqueId}`);

    await page.goBack();
    await expectOn(page, 'CategoryScreen', 'kategoria/3');
    await expect(shown(page, 'CategoryScreen').getByText(`Znaleziono ${chosen.items.length} kamer`)).toBeVisible();
    await page.goBack();
    await expectOn(page, 'CategoryListScreen', 'kategorie');
    await page.goBack();
    await expectOn(page, 'MainPage', '');

    await page.goForward();
    await expectOn(page, 'CategoryListScreen', 'kategorie');
    await page.goForward();
    await expectOn(page, 'CategoryScreen', 'kategoria/3');
    await page.goForward();
    await expectOn(page, 'CameraScreen', `kamera/${camera.UniqueId}`);
    await expect(shown(page, 'CameraScreen').getByText(camera.Title ?? '', { exact: true }).first()).toBeVisible();
  });

  test('a reload on a camera comes back to it after the start-up, with home under it', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('promo-row').getByRole('button', { name: 'Krupówki', exact: true }).click();
    const id = new URL(page.url()).pathname.split('/').pop();
    expect(id).toBeTruthy();
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'CameraScreen').getByText('Krupówki', { exact: true }).first()).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveURL(`${APP}kamera/${id}`);
    await page.goBack();
    await expectOn(page, 'MainPage', '');
  });

  test('a search keeps its query in the address, and a tag search its tag', async ({ page }) => {
    await page.goto('szukaj?q=rynek');
    const search = shown(page, 'SearchScreen');
    await expect(search.getByTestId('search-field')).toHaveValue('rynek', { timeout: 15_000 });
    await expect(search.getByRole('button', { name: 'Rynek Główny', exact: true })).toBeVisible();
    await search.getByTestId('search-field').pressSequentially(' g');
    await expect(page).toHaveURL(`${APP}szukaj?q=rynek%20g`);

    await page.goto('szukaj?tag=Ma%C5%82opolska');
    await expect(shown(page, 'SearchScreen').getByTestId('search-field')).toHaveAttribute('placeholder', 'Małopolska', {
      timeout: 15_000,
    });
    await expect(shown(page, 'SearchScreen').getByTestId('search-field')).toHaveValue('Małopolska');
  });

  test('a link to the favourites while signed out shows what that screen shows signed out', async ({ page }) => {
    await page.goto('ulubione');
    await expect(shown(page, 'UlubioneScreen').getByText('Musisz być zalogowany aby tworzyć listę ulubionych.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page).toHaveTitle('Horizly – Ulubione kamery');
    await page.goBack();
    await expectOn(page, 'MainPage', '');
  });
});

test.describe('sharing a camera', () => {
  test('with the Web Share API: the camera title and its link go to the browser', async ({ page }) => {
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = calls;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await page.goto('kamera/1001');
    const cam = shown(page, 'CameraScreen');
    await expect(cam.getByRole('button', { name: 'Udostępnij' })).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'camera-share-button');
    await cam.getByRole('button', { name: 'Udostępnij' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { title: 'Rynek Główny', url: `${APP}kamera/1001` },
    ]);
    await expect(page.getByText('Skopiowano link')).toHaveCount(0);
  });

  test('without it: the link is copied and "Skopiowano link" shows', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: SERVER.replace(/\/$/, '') });
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.goto('kamera/1001');
    const share = shown(page, 'CameraScreen').getByRole('button', { name: 'Udostępnij' });
    await expect(share).toBeVisible({ timeout: 15_000 });
    await share.click();
    await expect(page.getByText('Skopiowano link')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${APP}kamera/1001`);
    // Once faded in, the toast's white on red is large enough to read.
    await page.waitForTimeout(600);
    await screenshot(page, 'camera-link-copied');
    await expectAccessible(page, 'the toast');
    // The shared link opens the same camera.
    await page.goto(`${APP}kamera/1001`);
    await expect(shown(page, 'CameraScreen').getByText('Rynek Główny', { exact: true }).first()).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('the page itself', () => {
  test('Polish, with a manifest and a theme colour', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const reply = await page.request.get(new URL(href ?? '', page.url()).toString());
    expect(reply.status()).toBe(200);
    const manifest = (await reply.json()) as { name: string; icons: { src: string; sizes: string }[]; theme_color: string };
    expect(manifest).toMatchObject({ name: 'Horizly', theme_color: '#FFFFFF', background_color: '#FFFFFF', start_url: '/app/' });
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, page.url()).toString());
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  });
});

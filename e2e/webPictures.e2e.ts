import { expect, test, type Page, type Request } from '@playwright/test';

import { generateFeed } from '../scripts/genFeed';
import { openHome, screenshot, SERVER } from './support';

const SERVER_PICTURE = new RegExp(`^${SERVER.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}assets/`);
const DRAWER_PICTURES = /\/assets\/(app_drawer_bg\.png|logo_drawer\.jpg)$/;

/** Every server picture the page asks for, in order. */
function pictureRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (r: Request) => {
    if (SERVER_PICTURE.test(r.url())) urls.push(r.url());
  });
  return urls;
}

test('the first screen\'s pictures are asked for before any other, the first latest camera with high priority', async ({ page }) => {
  const asked = pictureRequests(page);
  await openHome(page);
  const first = page.getByTestId('latest-list').locator('img').first();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  await expect(first).toHaveAttribute('loading', 'eager');
  const promo = page.getByTestId('promo-row').locator('img').first();
  await expect(promo).toHaveAttribute('loading', 'eager');
  const src = await first.getAttribute('src');
  await expect.poll(() => asked.length).toBeGreaterThan(2);
  expect(asked.slice(0, 2).sort()).toEqual([src, await promo.getAttribute('src')].sort());
  // The rest of the page's pictures wait until they are near the window.
  const loading = await page.locator('[data-testid="MainPage-body"] img[loading]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')));
  expect(loading.filter((l) => l === 'eager')).toHaveLength(2);
  expect(loading.filter((l) => l === 'lazy').length).toBe(loading.length - 2);
  expect(loading.length).toBeGreaterThan(2);
  // Served as the browser's best format, cached for a day and validated.
  const reply = await page.request.get(src!, { headers: { accept: 'image/avif,image/webp,*/*' } });
  expect(reply.headers()['content-type']).toBe('image/avif');
  expect(reply.headers().vary).toBe('Accept');
  expect(reply.headers()['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800');
  await screenshot(page, 'web-home-pictures');
});

test("the drawer's pictures are asked for only when it opens", async ({ page }) => {
  const asked = pictureRequests(page);
  await openHome(page);
  // The home page's own pictures have come: the drawer's would have by now.
  await expect.poll(() => asked.length).toBeGreaterThan(3);
  await page.waitForTimeout(1000);
  expect(asked.filter((u) => DRAWER_PICTURES.test(u))).toEqual([]);
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('MainDrawer').getByText('Witaj,')).toBeVisible();
  await expect.poll(() => asked.filter((u) => DRAWER_PICTURES.test(u)).length).toBe(2);
  await expect.poll(() => page.getByTestId('MainDrawer').locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await page.waitForTimeout(400);
  await screenshot(page, 'web-drawer-open');
});

test('a large catalogue is decoded in a worker, a small one without; the fonts are WOFF2, the text ones swapped in', async ({ page }) => {
  const workers: string[] = [];
  page.on('request', (r) => {
    if (/\/feedWorker-[0-9a-f]+\.js$/.test(r.url())) workers.push(r.url());
  });
  await openHome(page);
  expect(workers).toEqual([]);

  // About a megabyte of catalogue; its pictures point elsewhere, and nothing leaves loopback.
  const large = generateFeed({ cameras: 1200, categories: 30, seed: 5 });
  const titles = (JSON.parse(large) as { title?: string | null }[]).map((c) => c.title ?? '');
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.route('**/cams.json.php', (route) => route.fulfill({ body: large, contentType: 'application/json; charset=utf-8' }));
  await page.reload();
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 20_000 });
  expect(workers).toHaveLength(1);
  // What the worker handed over is that catalogue: its first categories have their cards.
  const labels = await page.getByTestId('category-row').getByRole('button').evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('aria-label')));
  expect(labels).toEqual(titles.slice(0, 3));

  const faces = await page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => {
        try {
          return [...sheet.cssRules];
        } catch {
          return [];
        }
      })
      .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
      .map((rule) => ({ family: rule.style.getPropertyValue('font-family').replace(/"/g, ''), src: rule.style.getPropertyValue('src'), display: rule.style.getPropertyValue('font-display') })),
  );
  for (const family of ['Sofia', 'Gotik']) {
    const face = faces.find((f) => f.family === family);
    expect(face?.display).toBe('swap');
    expect(face?.src).toMatch(/\.woff2"?\)/);
  }
  const icons = faces.find((f) => /material/i.test(f.family));
  expect(icons?.src).toMatch(/\.woff2"?\)/);
});

test('a picture that cannot be had leaves its grey box, with no broken-picture sign; the others fade in', async ({ page }) => {
  let refused = false;
  // The first latest camera's picture.
  await page.route(/\/assets\/thumbs\/1201\.jpg$/, async (route) => {
    refused = true;
    await route.fulfill({ status: 404, body: '' });
  });
  await openHome(page);
  await expect.poll(() => refused).toBe(true);
  await expect(page.locator('img[src$="/thumbs/1201.jpg"]')).toHaveCount(0);
  // The first latest card's picture box (every picture box is grey underneath): there, and empty.
  const firstBox = await page.getByTestId('latest-list').evaluate((list) => {
    const box = [...list.querySelectorAll('div')].find((d) => getComputedStyle(d).backgroundColor === 'rgb(224, 224, 224)');
    return box === undefined ? null : { pictures: box.querySelectorAll('img').length, width: box.getBoundingClientRect().width, height: box.getBoundingClientRect().height };
  });
  expect(firstBox).toEqual({ pictures: 0, width: expect.any(Number), height: 165 });
  expect(firstBox!.width).toBeGreaterThan(300);
  // The first promoted camera's picture comes, and ends fully drawn after its fade.
  const promo = page.getByTestId('promo-row').locator('img').first();
  await expect.poll(() => promo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
  await expect.poll(() => promo.evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
  await screenshot(page, 'web-home-picture-failed');
});

import { expect, test, type Page } from '@playwright/test';

import { openHome, screenshot, SERVER } from './support';

const FADE_MS = 200;

declare global {
  interface Window {
    __fade?: { t: number; opacity: number }[];
  }
}

/**
 * Records how opaque the home page shows over the splash at every frame it changes, with the
 * frame's time (the clock a transition runs on): the splash picture lies over the page as a
 * curtain that fades out, so the page shows at one minus the curtain's opacity.
 */
function recordFade(): void {
  const samples: { t: number; opacity: number }[] = [];
  window.__fade = samples;
  let seen = false;
  let last = -1;
  const sample = (now: number): void => {
    const el = document.querySelector('[data-testid="splash-curtain"]');
    const home = document.querySelector('[data-testid="MainPage"]');
    let opacity: number | undefined;
    if (el !== null) seen = true;
    if (el !== null && home !== null) opacity = 1 - Number(getComputedStyle(el).opacity);
    else if (el === null && seen) opacity = 1;
    if (opacity !== undefined && opacity !== last) {
      last = opacity;
      samples.push({ t: now, opacity });
    }
    if (last !== 1) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test('the home page fades in over the splash: linear, 200 ms', async ({ page }) => {
  await page.addInitScript(recordFade);
  await openHome(page);
  await page.waitForTimeout(FADE_MS + 300);
  const samples = (await page.evaluate(() => window.__fade ?? [])).slice();
  expect(samples.length).toBeGreaterThan(4);
  expect(samples[0].opacity).toBeLessThan(0.1);
  expect(samples[samples.length - 1].opacity).toBe(1);
  // Opacity only rises.
  for (let i = 1; i < samples.length; i++) expect(samples[i].opacity).toBeGreaterThanOrEqual(samples[i - 1].opacity);
  // A straight line through the samples in the middle of the fade: its start and its slope.
  const mid = samples.filter((s) => s.opacity > 0.05 && s.opacity < 0.95);
  expect(mid.length).toBeGreaterThan(3);
  const n = mid.length;
  const mt = mid.reduce((a, s) => a + s.t, 0) / n;
  const mo = mid.reduce((a, s) => a + s.opacity, 0) / n;
  const slope =
    mid.reduce((a, s) => a + (s.t - mt) * (s.opacity - mo), 0) / mid.reduce((a, s) => a + (s.t - mt) ** 2, 0);
  const duration = 1 / slope;
  const worst = Math.max(...mid.map((s) => Math.abs(s.opacity - (mo + slope * (s.t - mt)))));
  console.log(`fade: ${samples.length} samples, ${duration.toFixed(0)} ms for 0 to 1, worst distance ${worst.toFixed(3)}`);
  expect(duration).toBeGreaterThan(FADE_MS * 0.8);
  expect(duration).toBeLessThan(FADE_MS * 1.25);
  // An eased curve strays from the line by 0.1 and more; a linear one only by the timer's grain.
  expect(worst).toBeLessThan(0.05);
});

/** The share of near-white pixels of each PNG, decoded by the browser itself. */
async function whiteShares(page: Page, frames: string[]): Promise<number[]> {
  return page.evaluate(async (pngs) => {
    const shares: number[] = [];
    for (const b64 of pngs) {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      let white = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] >= 245 && data[i + 1] >= 245 && data[i + 2] >= 245) white++;
      shares.push(white / (data.length / 4));
    }
    return shares;
  }, frames);
}

test('no white frame shows between the splash and the home page', async ({ page, context }) => {
  await page.goto('./');
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
  // The picture covers the window exactly, whatever its own size.
  expect(await page.getByTestId('splash-curtain').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  const cdp = await context.newCDPSession(page);
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number }) => {
    frames.push(f.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(FADE_MS + 400);
  await cdp.send('Page.stopScreencast');
  const all = await whiteShares(page, frames);
  console.log(`screencast: ${all.length} frames, white share ${all.map((s) => s.toFixed(2)).join(' ')}`);
  // From the first frame of the splash picture, which is red and holds almost no white.
  const start = all.findIndex((s) => s < 0.1);
  expect(start).toBeGreaterThanOrEqual(0);
  const shares = all.slice(start);
  expect(shares.length).toBeGreaterThan(3);
  const home = shares[shares.length - 1];
  expect(home).toBeGreaterThan(0.2);
  // Over the splash, a pixel is white only once the home page is, so no frame is whiter than the home page itself.
  for (const share of shares) expect(share).toBeLessThanOrEqual(home + 0.03);
});

interface FeedCamera {
  UniqueId?: string;
  Title?: string;
  Miasto?: string;
  Views?: string;
}
interface FeedCategory {
  id?: string;
  title?: string;
  items: FeedCamera[];
}

const LONG_TOWN = 'Szczawnica nad Dunajcem i Grajcarkiem, Pieniny';
const LONG_TITLE =
  'Panorama Tatr Wysokich z Gubałówki o wschodzie słońca, z Giewontem, Kasprowym Wierchem i doliną Zakopanego w dole';

/** The server's feed with a long town on the first latest camera and a long title on the first promoted one. */
async function routeFeed(page: Page): Promise<FeedCategory[]> {
  const feed = (await (await page.request.get(`${SERVER}cams.json.php`)).json()) as FeedCategory[];
  feed[2].items[0].Miasto = LONG_TOWN;
  const promo = feed.find((c) => c.id === '200') as FeedCategory;
  promo.items[0].Title = LONG_TITLE;
  await page.route('**/cams.json.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(feed) }),
  );
  return feed;
}

async function box(page: Page, locator: ReturnType<Page['locator']>) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not shown');
  return b;
}

test('measured at 390 × 844: the town stays in its column, rows have no gaps, the title runs to three lines', async ({ page }) => {
  const feed = await routeFeed(page);
  await openHome(page);
  await page.waitForTimeout(500);

  // The first big video card of "Ostatnio dodane" (its white card, rounded by 10): the town within the right four tenths.
  const list = page.getByTestId('latest-list').last();
  const townText = list.getByText(LONG_TOWN, { exact: true });
  const town = await box(page, townText);
  const { cardBox, views } = await townText.evaluate((el) => {
    const rect = (x: Element) => {
      const r = x.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    let e: Element | null = el;
    while (e !== null && getComputedStyle(e).borderTopLeftRadius !== '10px') e = e.parentElement;
    if (e === null) throw new Error('no card around the town');
    const count = [...e.querySelectorAll('div')].find((d) => d.children.length === 0 && /^\d+( tys| mln)?$/.test(d.textContent ?? ''));
    if (count === undefined) throw new Error('no view count on the card');
    return { cardBox: rect(e), views: rect(count) };
  });
  expect(cardBox.height).toBe(230);
  expect(town.x).toBeGreaterThanOrEqual(cardBox.x + cardBox.width * 0.6 - 0.5);
  expect(town.x + town.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
  expect(town.x).toBeGreaterThan(views.x + views.width);

  // The promoted row: BigCards 285 wide, one after another from x = 20.
  const promoTitles = (feed.find((c) => c.id === '200') as FeedCategory).items.map((k) => k.Title ?? '');
  const promoRow = page.getByTestId('promo-row');
  const xs: number[] = [];
  for (const title of promoTitles.slice(0, 2)) {
    xs.push((await box(page, promoRow.getByRole('button', { name: title, exact: true }))).x);
  }
  expect(xs).toEqual([20, 305]);
  // The category row: tiles 160 wide, one after another.
  const categoryRow = page.getByTestId('category-row');
  const cx: number[] = [];
  for (const c of feed.slice(0, 2)) cx.push((await box(page, categoryRow.getByRole('button', { name: c.title, exact: true }))).x);
  expect(cx).toEqual([20, 180]);

  // The long promoted title is shown whole: three lines of the title's size.
  const title = promoRow.getByText(LONG_TITLE, { exact: true });
  const lines = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(3);
  expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await screenshot(page, 'fidelity-home');
});

test('the category list: each banner 140 high and as wide as the phone allows, up to 400', async ({ page }) => {
  const feed = await routeFeed(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Kategorie' }).click();
  const list = page.getByTestId('CategoryListScreen');
  await expect(list).toBeVisible();
  const first = await box(page, list.getByRole('button', { name: feed[0].title, exact: true }));
  const second = await box(page, list.getByRole('button', { name: feed[1].title, exact: true }));
  expect({ x: first.x, width: first.width, height: first.height }).toEqual({ x: 0, width: 390, height: 140 });
  expect(second.y).toBe(first.y + 140);
  await screenshot(page, 'fidelity-categories');
});

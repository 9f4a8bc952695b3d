// What a first visit asks the network for, and when: the scripts during the splash, the
// catalogue, the icon, the pictures' priorities, and a camera's video before play is tapped.
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { SERVER } from './support';

const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const CATALOGUE = /\/cams\.json\.php$/;
const SEGMENT = /\/streams\/.+\.(ts|m4s|mp4|aac)(\?|$)/;
const PLAYLIST = /\/streams\/.+\.m3u8(\?|$)/;

/** The scripts index.html names itself: what every start needs. */
async function pageScripts(page: Page): Promise<string[]> {
  const html = await (await page.request.get(`${SERVER}app/`)).text();
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => new URL(m[1], SERVER).toString());
}

/** Notes in the page when the splash has gone, by the page's own clock (that of its resource timings). */
const SPLASH_END = `(() => {
  let seen = false;
  new MutationObserver(() => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash !== null) seen = true;
    else if (seen && window.__splashGone === undefined) window.__splashGone = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

/** Every request of the page as the browser's network layer sees it, with its first priority. */
interface Sent {
  id: string;
  url: string;
  type: string;
  /** The priority it was asked for with. */
  initial: string;
  /** Then any the browser raised it to (a picture in the window, one asked for again with a higher one). */
  priority: string;
  initiator: string;
}

async function networkLog(page: Page): Promise<{ cdp: CDPSession; sent: Sent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Sent[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    sent.push({ id: e.requestId, url: e.request.url, type: e.type ?? '', initial: e.request.initialPriority, priority: e.request.initialPriority, initiator: e.initiator.type });
  });
  cdp.on('Network.resourceChangedPriority', (e) => {
    for (const s of sent) if (s.id === e.requestId) s.priority = e.newPriority;
  });
  await cdp.send('Network.enable');
  return { cdp, sent };
}

test.describe('the scripts of a start', () => {
  test.use({ serviceWorkers: 'block' });

  for (const [start, path, linked] of [
    ['the home page', './', undefined],
    ['a camera link', './kamera/1001', /\/watchScreens-[0-9a-f]+\.js$/],
  ] as const) {
    test(`from ${start}: no other screen's part during the splash; the rest once, after the home page is drawn, the favourites only when opened`, async ({ page }) => {
      const own = await pageScripts(page);
      // The main bundle alone: code that later screens share, in a part of its own, would run at every start.
      expect(own.map((u) => u.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, ''))).toEqual(['index']);
      const asked: string[] = [];
      page.on('request', (r) => {
        if (SCRIPT.test(r.url())) asked.push(r.url());
      });
      // The page's own clock: when the splash went, and when each script was asked for.
      await page.addInitScript(SPLASH_END);
      await page.goto(path);
      await expect(page.getByTestId(linked === undefined ? 'MainPage' : 'CameraScreen').first()).toBeAttached({ timeout: 15_000 });
      if (linked !== undefined) {
        // The home page under the camera is drawn only once it is seen.
        await expect(page.getByTestId('MainPage-unseen')).toBeAttached();
        await expect(page.getByTestId('MainPage')).toHaveCount(0);
      }
      const duringSplash = (await page.evaluate(`(() => {
        const gone = window.__splashGone;
        return performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' && gone !== undefined && e.startTime < gone).map((e) => e.name);
      })()`)) as string[];
      expect(await page.evaluate('window.__splashGone')).toBeGreaterThan(0);
      const parts = duringSplash.filter((u) => SCRIPT.test(u) && !own.includes(u));
      if (linked === undefined) expect(parts).toEqual([]);
      else expect(parts.filter((u) => !linked.test(u))).toEqual([]);
      // The others come 1.5 s after the home page, each once.
      await expect.poll(() => asked.filter((u) => /\/SearchScreen-[0-9a-f]+\.js$/.test(u)).length, { timeout: 10_000 }).toBe(1);
      await page.waitForTimeout(2000);
      const urls = asked;
      expect(new Set(urls).size).toBe(urls.length);
      // The favourites' swipes are the largest part: they come only when that screen opens.
      expect(urls.filter((u) => /\/UlubioneScreen-[0-9a-f]+\.js$/.test(u))).toEqual([]);
    });
  }
});

test('the catalogue is asked for once, by the page before its script, and the app takes that reply; one icon', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  const { sent } = await networkLog(page);
  await page.goto('./');
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 15_000 });
  // Past the few seconds after which the browser warns of a preload nobody used.
  await page.waitForTimeout(3500);
  const catalogue = sent.filter((s) => CATALOGUE.test(s.url));
  expect(catalogue).toHaveLength(1);
  expect(catalogue[0].initiator).toBe('parser');
  expect(warnings.filter((w) => /preload/i.test(w))).toEqual([]);
  // The tab's icon: the one the page names, asked for at most once, and no favicon.ico beside it.
  const html = await (await page.request.get(`${SERVER}app/`)).text();
  expect(html.match(/<link rel="icon"[^>]*>/g)).toHaveLength(1);
  expect(sent.filter((s) => /favicon\.ico$/.test(s.url))).toEqual([]);
  expect(sent.filter((s) => /\/icons\/icon-192\.png$/.test(s.url)).length).toBeLessThanOrEqual(1);
});

test.describe('the pictures of the first screen', () => {
  /** The server's pictures (not the app's own), with their first priority. */
  const serverPictures = (sent: Sent[]) =>
    sent.filter((s) => s.type === 'Image' && s.url.startsWith(SERVER) && !s.url.startsWith(`${SERVER}app/`));

  test('on the home page, the first latest camera is the one picture of high priority, asked for at once', async ({ page }) => {
    const { sent } = await networkLog(page);
    await page.goto('./');
    await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 15_000 });
    const latest = page.getByTestId('latest-list').locator('img').first();
    await expect(latest).toHaveAttribute('fetchpriority', 'high');
    await expect(latest).toHaveAttribute('loading', 'eager');
    const src = await latest.getAttribute('src');
    await expect.poll(() => serverPictures(sent).some((s) => s.url === src)).toBe(true);
    expect(serverPictures(sent).filter((s) => s.initial === 'High' || s.initial === 'VeryHigh').map((s) => s.url)).toEqual([src]);
    expect(await page.locator('[data-testid="MainPage-body"] img[fetchpriority="high"]').count()).toBe(1);
    // The first promoted picture is on the first screen too: at once, at the normal priority.
    const promo = page.getByTestId('promo-row').locator('img').first();
    await expect(promo).toHaveAttribute('loading', 'eager');
    expect(await promo.getAttribute('fetchpriority')).not.toBe('high');
  });

  test("on a camera's page, its own picture is asked for with high priority", async ({ page }) => {
    const { sent } = await networkLog(page);
    await page.goto('./kamera/1001');
    const cam = page.getByTestId('CameraScreen').last();
    const thumbnail = cam.getByTestId('camera-thumbnail').locator('img');
    await expect(thumbnail).toHaveAttribute('fetchpriority', 'high', { timeout: 15_000 });
    await expect(thumbnail).toHaveAttribute('loading', 'eager');
    const src = await thumbnail.getAttribute('src');
    await expect.poll(() => serverPictures(sent).find((s) => s.url === src)?.priority).toBe('High');
  });
});

test("a camera reads its playlist when it opens, but asks for no video until play is tapped", async ({ page }) => {
  const { sent } = await networkLog(page);
  await page.goto('./');
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('promo-row').getByRole('button', { name: 'Rynek Główny', exact: true }).click();
  const cam = page.getByTestId('CameraScreen').last();
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 15_000 });
  await expect(cam.getByTestId('camera-play')).toBeVisible();
  // Time enough for a browser that reads ahead to have asked for segments.
  await page.waitForTimeout(2500);
  expect(sent.filter((s) => PLAYLIST.test(s.url)).length).toBeGreaterThan(0);
  expect(sent.filter((s) => SEGMENT.test(s.url))).toEqual([]);
  expect(await cam.locator('video').evaluate((v) => (v as HTMLVideoElement).preload)).toBe('none');

  await cam.getByTestId('camera-play').click();
  await expect.poll(() => sent.filter((s) => SEGMENT.test(s.url)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const video = cam.locator('video');
  const start = await video.evaluate((v) => (v as HTMLVideoElement).currentTime);
  await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(start + 1);
});

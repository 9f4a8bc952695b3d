import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, screenshot, SERVER, uniqueEmail } from './support';

// The multivariant camera first, then cameras no other browser test takes down.
const MULTIVARIANT = '1307';
const OUTAGE = '1402';
const FAVOURITES = [MULTIVARIANT, '1401', OUTAGE, '1403'];

function top(page: Page, testId: string): Locator {
  return page.getByTestId(testId).last();
}

// The account comes from a development Facebook identity of its own (by its e-mail), not from a
// sign-up: the server allows a client only so many sign-ups, and the other browser tests use them.
async function devIdentity(page: Page, email: string): Promise<string> {
  const reply = await page.request.post(`${SERVER}dev/identity`, { data: { kind: 'facebook', email, name: 'Siatka' } });
  const token = ((await reply.json()) as { fbAccessToken?: string }).fbAccessToken;
  expect(typeof token).toBe('string');
  return token!;
}

/** That account with these favourites, made through the server's own protocol. */
async function accountWithFavourites(page: Page, email: string, ids: readonly string[]): Promise<void> {
  const post = async (data: object, token?: string) => {
    const reply = await page.request.post(`${SERVER}crud.php`, {
      data,
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
    return (await reply.json()) as { code?: number; id?: string; token?: string };
  };
  const user = await post({ action: 'login_fb', fbAccessToken: await devIdentity(page, email) });
  expect(typeof user.token).toBe('string');
  for (const id of ids) expect((await post({ action: 'addfav', fav: id, user_id: user.id }, user.token)).code).toBe(0);
}

/** Signs in through the sign-in screen's Facebook stand-in, as the account of `email`. */
async function signIn(page: Page, email: string): Promise<void> {
  // The stand-in asks the server for the development identity: this test's own.
  await page.route('**/dev/identity', (route) =>
    route.continue({ postData: JSON.stringify({ kind: 'facebook', email, name: 'Siatka' }) }),
  );
  await openHome(page);
  await top(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' }).click();
  await top(page, 'MainDrawer').getByRole('button', { name: 'Zaloguj', exact: true }).click();
  await top(page, 'LoginScreen').getByRole('button', { name: 'Zaloguj się poprzez Facebook', exact: true }).click();
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
}

/** How far each of the grid's videos moves on in 1.5 s (0 for a paused one), in the tiles' order. */
async function advances(grid: Locator): Promise<number[]> {
  return grid.evaluate(async (root) => {
    const videos = [...root.querySelectorAll('video')];
    const start = videos.map((v) => v.currentTime);
    await new Promise((r) => setTimeout(r, 1500));
    return videos.map((v, i) => (v.paused ? 0 : v.currentTime - start[i]));
  });
}

async function allAdvance(grid: Locator, count: number): Promise<void> {
  await expect
    .poll(async () => {
      const moved = await advances(grid);
      return moved.length === count && moved.every((d) => d > 0.5);
    }, { timeout: 20_000, intervals: [0] })
    .toBe(true);
}

test('the grid of four favourites: playing together, the lower rendition, one outage, and a camera and back', async ({ page }) => {
  test.setTimeout(120_000);
  const segments: string[] = [];
  page.on('request', (r) => {
    const m = new RegExp(`/streams/${MULTIVARIANT}/([^/?]+\\.ts)`).exec(r.url());
    if (m) segments.push(m[1]);
  });
  const email = uniqueEmail('grid');
  await accountWithFavourites(page, email, FAVOURITES);
  await signIn(page, email);

  await top(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' }).click();
  await top(page, 'MainDrawer').getByRole('button', { name: 'Ulubione', exact: true }).click();
  const favourites = top(page, 'UlubioneScreen');
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(4);
  await screenshot(page, 'favourites-grid-button');
  await favourites.getByRole('button', { name: 'Siatka kamer', exact: true }).click();

  const screen = top(page, 'MultiViewScreen');
  const grid = screen.getByTestId('grid');
  // The first four favourites, in the list's order.
  await expect(grid.getByTestId(/^tile-\d+$/)).toHaveCount(4);
  const order = await grid.getByTestId(/^tile-\d+$/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(order).toEqual(FAVOURITES.map((id) => `tile-${id}`));
  await expect(grid.locator('video')).toHaveCount(4);
  await allAdvance(grid, 4);
  await screenshot(page, 'grid-portrait');

  // The multivariant camera plays its 320x180 rendition only.
  expect(segments.length).toBeGreaterThan(0);
  expect(segments.filter((s) => !s.startsWith('180p-'))).toEqual([]);

  // 5 s without one camera's stream: that tile alone reconnects, and plays on by itself.
  const outage = await page.request.post(`${SERVER}dev/streams/outage`, { data: { id: OUTAGE, seconds: 5 } });
  expect(outage.status()).toBe(200);
  const broken = grid.getByTestId(`tile-${OUTAGE}`);
  await expect(broken.getByText('Ponowne łączenie…')).toBeVisible({ timeout: 15_000 });
  await expect(grid.getByText('Ponowne łączenie…')).toHaveCount(1);
  await screenshot(page, 'grid-reconnecting');
  await expect(broken.getByText('Ponowne łączenie…')).toHaveCount(0, { timeout: 20_000 });
  await expect(grid.getByText('Kamera nieaktywna')).toHaveCount(0);
  await allAdvance(grid, 4);

  // A tap opens that camera; back shows the grid playing again.
  await grid.getByTestId('tile-1401').click();
  const camera = top(page, 'CameraScreen');
  await expect(camera.getByText('Port', { exact: true }).first()).toBeVisible();
  await camera.getByTestId('camera-back').click();
  await expect(top(page, 'MultiViewScreen')).toBeVisible();
  await allAdvance(top(page, 'MultiViewScreen').getByTestId('grid'), 4);
  expect(segments.filter((s) => !s.startsWith('180p-'))).toEqual([]);
});

test('a link with two known cameras and an unknown one: two tiles side by side, and the toast', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`./siatka?ids=1101,1201,${encodeURIComponent('nie-ma-takiej')}`);
  const screen = top(page, 'MultiViewScreen');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeVisible();
  const tiles = screen.getByTestId(/^tile-\d+$/);
  await expect(tiles).toHaveCount(2);
  // Signed out, on a wide window: a row of two.
  const [a, b] = [await tiles.nth(0).boundingBox(), await tiles.nth(1).boundingBox()];
  expect(a && b && Math.abs(a.y - b.y) < 1 && b.x > a.x + a.width - 1).toBe(true);
  await expect(page).toHaveTitle('Horizly – Siatka kamer');
  await allAdvance(screen.getByTestId('grid'), 2);
  await screenshot(page, 'grid-link-wide');
  // Axe reads a toast that is fading out as text of too little contrast: the grid is checked once it has gone.
  await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeHidden();
  // With the liveness badges shown, whose words are part of each tile's name.
  await expect(tiles.nth(0).getByText('Na żywo')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'the grid');
  await context.close();
});

test('a link that leaves one camera opens that camera, and one that leaves none the home page', async ({ page }) => {
  await page.goto('./siatka?ids=1101,nie-ma-takiej');
  await expect(top(page, 'CameraScreen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeVisible();
  await expect(page.getByTestId('MultiViewScreen')).toHaveCount(0);
  await page.goto('./siatka?ids=nie-ma,ani-tej');
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeVisible();
  await expect(page.getByTestId('MultiViewScreen')).toHaveCount(0);
});

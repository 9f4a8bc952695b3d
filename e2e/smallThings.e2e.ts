/*
 * Checks a set of small, separate behaviours of the app in a real browser: the closed drawer's
 * edge, the search field and its spellings, the greeting after a social sign-in, links to a grid,
 * the liveness labels of its tiles and the icon glyphs. Each test starts from its own fresh page
 * and goes to a screen by address or by the buttons a user would press. Screens are looked up
 * through `visible`, because a covered screen can stay in the document under the same test id. The
 * favourites test also writes to the server directly, with the session the sign-in left in the
 * browser.
 */
import { expect, test, type Page } from '@playwright/test';

import { openHome, SERVER } from './support';

/**
 * Matches only what is displayed, so a count of 0 means hidden or absent, not necessarily removed
 * from the document.
 */
function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Every pixel of a strip at the page's left edge, below the top bar, beside the first section's title, is white. */
async function edgeIsWhite(page: Page): Promise<void> {
  const shot = await page.screenshot({ clip: { x: 0, y: 60, width: 12, height: 12 } });
  // A PNG of one flat colour is tiny, but decode to be sure.
  const pixels = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    // Until the picture is decoded its width and height may be 0, and the canvas below takes its
    // size from them.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d');
    if (g === null) return [];
    g.drawImage(img, 0, 0);
    return [...g.getImageData(0, 0, c.width, c.height).data];
  }, shot.toString('base64'));
  // This must come before the minimum: `Math.min()` of no values is Infinity, which would pass the
  // next check with nothing measured.
  expect(pixels.length).toBeGreaterThan(0);
  // The minimum runs over red, green, blue and alpha of every pixel, so one darkened channel
  // anywhere fails. The limit of 250 leaves five levels below pure white.
  expect(Math.min(...pixels)).toBeGreaterThanOrEqual(250);
}

test.describe('the closed drawer', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    test(`leaves no shadow at the page's left edge at ${viewport.width}×${viewport.height}, before its first open and after it`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openHome(page);
      // While the curtain is still in the page, the strip would show the splash picture instead of
      // the home page.
      await expect(page.getByTestId('splash-curtain')).toHaveCount(0);
      await edgeIsWhite(page);
      await page.getByRole('button', { name: 'Otwórz menu' }).click();
      await expect(visible(page, 'MainDrawer')).toBeVisible();
      await page.keyboard.press('Escape');
      // The drawer is closed but may still be in the document; the style check below needs it
      // there, and so looks it up without the visibility filter.
      await expect(visible(page, 'MainDrawer')).toHaveCount(0);
      const edge = await page.evaluate(() => {
        const drawer = document.querySelector('[data-testid="MainDrawer"]')?.parentElement?.parentElement;
        const style = drawer === null || drawer === undefined ? null : getComputedStyle(drawer);
        return { visibility: style?.visibility, shadow: style?.boxShadow };
      });
      // If the drawer is not found, the visibility is undefined, so this fails rather than passing
      // unnoticed.
      expect(edge.visibility).toBe('hidden');
      await page.screenshot({ path: `/tmp/shots/home-edge-${viewport.width}.png`, clip: { x: 0, y: 0, width: 60, height: 200 } });
      await edgeIsWhite(page);
    });
  }
});

test('the search field keeps its first letter clear of the focus ring', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Szukaj kamer' }).click();
  const field = visible(page, 'SearchScreen').getByTestId('search-field');
  await expect(field).toBeFocused();
  await field.pressSequentially('W');
  const gap = await field.evaluate((el) => {
    const s = getComputedStyle(el);
    // A negative outline offset draws the ring inside the field, and that much is taken off the
    // padding; a positive one counts as 0. With a padding of 8px and an offset of -2px the gap is
    // 6, just enough.
    return parseFloat(s.paddingLeft) - Math.max(0, -parseFloat(s.outlineOffset));
  });
  expect(gap).toBeGreaterThanOrEqual(6);
  await page.screenshot({ path: '/tmp/shots/search-first-letter.png', clip: { x: 0, y: 0, width: 390, height: 60 } });
});

test.describe('the sample catalogue answers the Polish spellings', () => {
  for (const [query, title] of [
    ['łódź', 'Ulica Piotrkowska'],
    ['kraków', 'Rynek Główny'],
    ['gdańsk', 'Długi Targ'],
    ['wrocław', 'Ostrów Tumski'],
    // The old words without Polish letters still work.
    ['lodz', 'Ulica Piotrkowska'],
  ]) {
    test(`"${query}" finds ${title}`, async ({ page }) => {
      // The address has no leading slash, so it resolves under the base URL's `/app/`. The letters
      // are sent as UTF-8 escapes: "łódź" becomes `%C5%82%C3%B3d%C5%BA`.
      await page.goto(`szukaj?q=${encodeURIComponent(query)}`);
      await expect(visible(page, 'SearchScreen').getByRole('button', { name: title, exact: true }).first()).toBeVisible({ timeout: 15_000 });
    });
  }
});

test.describe('a social account without an address', () => {
  for (const [button, line] of [
    ['Zaloguj się poprzez Facebook', 'Użytkownik Facebooka'],
    ['Zaloguj się poprzez Apple ID', 'Użytkownik Apple'],
  ]) {
    test(`${button}: the drawer says "${line}"`, async ({ page }) => {
      await page.goto('logowanie');
      await visible(page, 'LoginScreen').getByRole('button', { name: button, exact: true }).click({ timeout: 15_000 });
      await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
      await expect(visible(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
      await visible(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' }).click();
      const drawer = visible(page, 'MainDrawer');
      await expect(drawer.getByText('Witaj,', { exact: true })).toBeVisible();
      await expect(drawer.getByText(line, { exact: true })).toBeVisible();
    });
  }
});

test.describe('grid links', () => {
  test('one known camera opens that camera, with the toast for the other', async ({ page }) => {
    await page.goto('siatka?ids=1001,nie-ma-takiej');
    await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(visible(page, 'CameraScreen')).toBeVisible();
    // With one camera left, the address changes too: the page is the camera's own, not a grid of
    // one.
    await expect(page).toHaveURL(/kamera/);
  });

  test('no known camera opens the home page with the toast', async ({ page }) => {
    await page.goto('siatka?ids=nie-ma,ani-tej');
    await expect(page.getByText('Nie znaleziono kamery', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(visible(page, 'MainPage')).toBeVisible();
  });

  test('an upright tablet is mostly picture, with every tile in view', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.goto('siatka?ids=1001,1002,1003,1004');
    const grid = visible(page, 'MultiViewScreen');
    // The pattern is anchored at both ends, so elements whose test id merely begins with a tile's
    // are not counted.
    await expect(grid.getByTestId(/^tile-\d+$/)).toHaveCount(4, { timeout: 15_000 });
    // `toJSON` makes each rectangle a plain object that can be passed from the page to the test.
    const boxes = await grid.getByTestId(/^tile-\d+$/).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const area = boxes.reduce((sum, b) => sum + b.width * b.height, 0);
    // The tiles must cover over half of 800 × 1224, that is 489,600 square pixels. Four 16:9 tiles
    // in two columns, 400 × 225 each, would give 360,000 (0.37) and fail; stacked in one column at
    // 544 × 306 they give about 0.68.
    expect(area / (800 * (1280 - 56))).toBeGreaterThan(0.5);
    for (const b of boxes) expect(b.bottom).toBeLessThanOrEqual(1280);
    await page.screenshot({ path: '/tmp/shots/grid-800x1280.png' });
  });
});

test('on a phone, every tile of a grid opened from the favourites shows "Na żywo"', async ({ page }) => {
  // Not 1003: the watching tests take its stream away at times.
  const FAVOURITES = ['1001', '1002', '1004', '1005'];
  // The home page's check of the first promoted camera is under way when the sign-in page comes
  // over it: that check's answer must still be there for the grid later.
  const checking = page.waitForRequest((r) => r.url().endsWith('/streams/1001/playlist.m3u8'));
  // The wait for the request is set up before this, since a request sent during loading would
  // otherwise be missed.
  await openHome(page);
  await checking;
  await visible(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' }).click();
  await visible(page, 'MainDrawer').getByRole('button', { name: 'Zaloguj', exact: true }).click();
  await visible(page, 'LoginScreen').getByRole('button', { name: 'Zaloguj się poprzez Facebook', exact: true }).click({ timeout: 15_000 });
  await expect(visible(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  // The session is stored as the id and the token with a space between; the calls below need the
  // id in the body and the token in the header.
  const [id, token] = ((await page.evaluate(() => localStorage.getItem('horizly.session'))) ?? '').split(' ');
  for (const fav of FAVOURITES) {
    await page.request.post(`${SERVER}crud.php`, { data: { action: 'addfav', fav, user_id: id }, headers: { authorization: `Bearer ${token}` } });
  }
  await visible(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' }).click();
  await visible(page, 'MainDrawer').getByRole('button', { name: 'Ulubione', exact: true }).click();
  const favourites = visible(page, 'UlubioneScreen');
  // The answers to the posts above are not examined, so this count is what shows that all four
  // were stored. It also requires that the account has no other favourites.
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(4, { timeout: 15_000 });
  await favourites.getByRole('button', { name: 'Siatka kamer', exact: true }).click();
  const grid = visible(page, 'MultiViewScreen');
  for (const fav of FAVOURITES) {
    await grid.getByTestId(`tile-${fav}`).scrollIntoViewIfNeeded();
    await expect(grid.getByTestId(`liveness-${fav}`)).toHaveText('Na żywo', { timeout: 15_000 });
  }
});

test('every icon of the home page, the drawer and a camera is a glyph of the icon font, never the "?" of an unknown name', async ({ page }) => {
  /** The texts drawn in the icon font: one character each, its glyph's code point. */
  const icons = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('div, span')]
        .filter((el) => el.childElementCount === 0 && /material/i.test(getComputedStyle(el).fontFamily))
        .map((el) => el.textContent ?? ''),
    );
  await openHome(page);
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await expect(visible(page, 'MainDrawer')).toBeVisible();
  // Taken with the drawer open, so one list holds the icons of both the drawer and the home page;
  // hidden elements are included as well.
  const home = await icons();
  await page.keyboard.press('Escape');
  await page.getByTestId('promo-row').getByRole('button', { name: 'Rynek Główny', exact: true }).click();
  await expect(visible(page, 'CameraScreen').getByTestId('camera-play')).toBeVisible({ timeout: 15_000 });
  const camera = await icons();
  for (const drawn of [home, camera]) {
    // An empty list would pass the next check, so this makes sure that the font was recognised and
    // icons were found.
    expect(drawn.length).toBeGreaterThan(3);
    // The icon font's glyphs lie in the private use area and above; an unknown name draws "?".
    expect(drawn.filter((t) => [...t].length !== 1 || t.codePointAt(0)! < 0xe000)).toEqual([]);
  }
});

import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, SERVER, uniqueEmail } from './support';

const PASSWORD = 'tajne-hasło-8';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

interface Focus {
  name: string;
  tag: string;
  /** On screen, of some size, and not under anything taken out of reach. */
  shown: boolean;
  /** A focus ring drawn, or for a text field its own underline. */
  ring: boolean;
  /** The element itself, to read in a failure. */
  where: string;
}

function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return { name: '', tag: 'BODY', shown: false, ring: false, where: '' };
    const r = el.getBoundingClientRect();
    const inViewport = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    const hidden = el.closest('[inert], [aria-hidden="true"]') !== null || !el.checkVisibility({ visibilityProperty: true });
    const style = getComputedStyle(el);
    const isField = el.tagName === 'INPUT';
    return {
      name: el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? el.innerText.slice(0, 40),
      tag: el.tagName,
      shown: inViewport && !hidden,
      where: `${el.outerHTML.slice(0, 160)} in ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}`,
      ring: isField || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2),
    };
  });
}

/** Presses Tab (or Shift+Tab) until focus is on `name`; every stop on the way must be shown, with a ring. */
async function tabTo(page: Page, name: string, { back = false, max = 30 } = {}): Promise<string[]> {
  const path: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focus(page);
    path.push(now.name);
    expect(now, `focus after ${path.join(" → ")}: ${now.tag} ${now.where}`).toMatchObject({ shown: true, ring: true });
    if (now.name === name) return path;
  }
  throw new Error(`"${name}" not reached: ${path.join(' → ')}`);
}

async function expectFocus(page: Page, name: string): Promise<void> {
  // A drawer slides in: the focus is in it at once, on screen once the slide is over.
  await expect.poll(() => focus(page)).toMatchObject({ name, shown: true, ring: true });
}

test('home, drawer, search, sign-in, favourites and the grid with the keyboard alone', async ({ page }) => {
  await openHome(page);
  await expectAccessible(page, 'the home page');
  // The closed drawer holds no Tab stop: the menu button comes first, then the search.
  expect(await tabTo(page, 'Szukaj kamer', { max: 2 })).toEqual(['Otwórz menu', 'Szukaj kamer']);
  await page.keyboard.press('Shift+Tab');
  await expectFocus(page, 'Otwórz menu');

  // The drawer: focus moves in, Tab goes round inside it, Escape closes it and gives focus back.
  await page.keyboard.press('Enter');
  const drawer = page.locator('[data-testid="MainDrawer"]:visible');
  await expect(drawer).toBeVisible();
  await expectFocus(page, 'Strona główna');
  expect(await tabTo(page, 'Strona główna', { max: 6 })).toEqual(['Ulubione', 'Kategorie', 'Zaloguj', 'Strona główna']);
  expect(await tabTo(page, 'Zaloguj', { back: true, max: 2 })).toEqual(['Zaloguj']);
  await expectAccessible(page, 'the open drawer');
  await page.screenshot({ path: '/tmp/shots/keyboard-drawer-1280.png' });
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Otwórz menu');
  await expect(page.getByTestId('MainDrawer')).toBeHidden();

  // The search: the field takes focus, the Polish spelling finds the camera.
  await tabTo(page, 'Szukaj kamer', { max: 1 });
  await page.keyboard.press('Enter');
  const search = page.locator('[data-testid="SearchScreen"]:visible');
  await expect(search).toBeVisible();
  await expect(search.getByTestId('search-field')).toBeFocused();
  await page.keyboard.type('łódź');
  await expect(search.getByRole('button', { name: 'Ulica Piotrkowska', exact: true })).toBeVisible();
  await expectAccessible(page, 'the search');
  await tabTo(page, 'Wstecz', { back: true, max: 3 });
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible();

  // Sign-in: the drawer's "Zaloguj", the two fields, Enter.
  await page.locator('[data-testid="MainPage"]:visible').getByRole('button', { name: 'Otwórz menu' }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Strona główna');
  await tabTo(page, 'Zaloguj', { max: 4 });
  await page.keyboard.press('Enter');
  const login = page.locator('[data-testid="LoginScreen"]:visible');
  await expect(login).toBeVisible();
  await tabTo(page, 'Email');
  await page.keyboard.type(uniqueEmail('nobody'));
  await tabTo(page, 'Hasło', { max: 1 });
  await page.keyboard.type(PASSWORD);
  await expectAccessible(page, 'the sign-in screen');
  // Enter sends the form: this address has no account, and the server says so.
  const sent = page.waitForResponse((r) => r.url().endsWith('/crud.php') && (r.request().postDataJSON() as { action?: string }).action === 'login');
  await page.keyboard.press('Enter');
  await sent;
  await expect(page.getByText('Nieprawidłowa nazwa użytkownika lub hasło', { exact: true })).toBeVisible();
  // Then the Facebook button, by keyboard too (the server allows only so many new accounts an hour).
  await tabTo(page, 'Zaloguj się poprzez Facebook', { max: 4 });
  await page.keyboard.press('Enter');
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  const home = page.locator('[data-testid="MainPage"]:visible');
  await expect(home).toBeVisible({ timeout: 15_000 });
  // Two favourites for the grid, added for this account with its own session.
  const [id, token] = ((await page.evaluate(() => localStorage.getItem('horizly.session'))) ?? '').split(' ');
  for (const fav of ['1001', '1002']) {
    await page.request.post(`${SERVER}crud.php`, { data: { action: 'addfav', fav, user_id: id }, headers: { authorization: `Bearer ${token}` } });
  }

  // Favourites, then the grid of both.
  await home.getByRole('button', { name: 'Otwórz menu' }).focus();
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Strona główna');
  await tabTo(page, 'Ulubione', { max: 1 });
  await page.keyboard.press('Enter');
  const favourites = page.locator('[data-testid="UlubioneScreen"]:visible');
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(2, { timeout: 15_000 });
  await expectAccessible(page, 'the favourites');
  await tabTo(page, 'Siatka kamer');
  await page.keyboard.press('Enter');
  const grid = page.locator('[data-testid="MultiViewScreen"]:visible');
  await expect(grid).toBeVisible();
  // Once both tiles play: a tile's name follows what it shows, as it shows it.
  await expect(grid.getByTestId(/^tile-video-/)).toHaveCount(2, { timeout: 15_000 });
  await expect(grid.getByTestId(/^tile-waiting-/)).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, 'the grid');
  // The grid's own controls come first.
  await tabTo(page, 'Wstecz', { max: 3 });
  await page.screenshot({ path: '/tmp/shots/keyboard-grid-1280.png' });
});

test('a camera with the keyboard alone: play, sound, full screen, and back', async ({ page }) => {
  await openHome(page);
  // Tab to the first promoted camera, Enter.
  await tabTo(page, 'Rynek Główny', { max: 4 });
  await page.keyboard.press('Enter');
  const cam = page.locator('[data-testid="CameraScreen"]:visible');
  await expect(cam.getByTestId('camera-stream-ready')).toBeVisible({ timeout: 20_000 });
  await expectAccessible(page, 'the camera before play');
  // Every stop on the way to play has a name and a ring; the picture itself is none of them.
  const path = await tabTo(page, 'Odtwórz', { max: 6 });
  expect(path.filter((name) => name === '')).toEqual([]);
  await page.keyboard.press('Enter');
  // After play the focus is on the player's first control, not left on the page.
  await expectFocus(page, 'Włącz dźwięk');
  await expect(cam.locator('video')).toHaveAttribute('aria-label', 'Obraz z kamery Rynek Główny');
  expect(await cam.locator('video').getAttribute('tabindex')).toBe('-1');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Wyłącz dźwięk');
  expect(await cam.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await tabTo(page, 'Pełny ekran', { max: 2 });
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expectFocus(page, 'Zamknij pełny ekran');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
  await expectAccessible(page, 'the playing camera');
  await page.screenshot({ path: '/tmp/shots/keyboard-camera-1280.png' });
  // Back to the home page by its own button.
  await tabTo(page, 'Wstecz', { back: true, max: 12 });
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible();
});

test('the sign-up form goes with Enter', async ({ page }) => {
  await page.goto('rejestracja');
  const signUp = page.locator('[data-testid="SignUpScreen"]:visible');
  await expect(signUp).toBeVisible({ timeout: 15_000 });
  const email = uniqueEmail('enter');
  await signUp.getByLabel('Email', { exact: true }).fill(email);
  await signUp.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  const sent = page.waitForResponse((r) => r.url().endsWith('/crud.php') && (r.request().postDataJSON() as { action?: string }).action === 'signup');
  await page.keyboard.press('Enter');
  // Enter sent the form as typed. (Whether the account is made is the server's business: it allows
  // only so many new accounts an hour from one address, and the browser tests make many.)
  expect((await sent).request().postDataJSON()).toEqual({ action: 'signup', email, password: PASSWORD });
});

import { expect, test, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, SERVER } from './support';

function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Lets network pictures arrive, so the check sees them as users do. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

test('axe finds nothing critical or serious on any screen', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await settle(page);
  await expectAccessible(page, 'the home page');

  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await expect(page.getByTestId('MainDrawer').getByText('Witaj,')).toBeVisible();
  await settle(page);
  await expectAccessible(page, 'the drawer');

  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Kategorie' }).click();
  await expect(shown(page, 'CategoryListScreen')).toBeVisible();
  await settle(page);
  await expectAccessible(page, 'the category list');

  await page.goto('kategoria/2');
  await expect(shown(page, 'CategoryScreen')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await expectAccessible(page, 'a category');

  await page.goto('kamera/1001');
  await expect(shown(page, 'CameraScreen').getByTestId('camera-play')).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await expectAccessible(page, 'a camera screen');

  await page.goto('szukaj?q=rynek');
  await expect(shown(page, 'SearchScreen').getByTestId('search-results')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await expectAccessible(page, 'the search');

  await page.goto('logowanie');
  await expect(shown(page, 'LoginScreen')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await expectAccessible(page, 'the sign-in screen');

  await page.goto('rejestracja');
  await expect(shown(page, 'SignUpScreen')).toBeVisible({ timeout: 15_000 });
  await settle(page);
  await expectAccessible(page, 'the sign-up screen');
});

test('axe on the favourites, signed out and signed in with a list', async ({ page }) => {
  await page.goto('ulubione');
  await expect(shown(page, 'UlubioneScreen').getByText('Musisz być zalogowany aby tworzyć listę ulubionych.')).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(page, 'the favourites, signed out');

  // Signed in through the screen, with two favourites kept on the server.
  const email = `a11y.${Date.now()}@example.com`;
  const password = 'tajne-hasło-8';
  await page.request.post(`${SERVER}crud.php`, { data: { action: 'signup', email, password } });
  const user = (await (await page.request.post(`${SERVER}crud.php`, { data: { action: 'login', email, password } })).json()) as {
    id: string;
    token: string;
  };
  for (const fav of ['1001', '1002']) {
    await page.request.post(`${SERVER}crud.php`, {
      data: { action: 'addfav', fav, user_id: user.id },
      headers: { authorization: `Bearer ${user.token}` },
    });
  }
  await page.goto('logowanie');
  const login = shown(page, 'LoginScreen');
  await login.getByLabel('Email').pressSequentially(email);
  await login.getByLabel('Hasło').pressSequentially(password);
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(shown(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Ulubione' }).click();
  await expect(shown(page, 'UlubioneScreen').getByTestId('favourites-list')).toBeVisible();
  await settle(page);
  await expectAccessible(page, 'the favourites, signed in');
});

test('axe on the start-up failure screen', async ({ page }) => {
  await page.route('**/cams.json.php', (route) => route.abort('connectionrefused'));
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Spróbuj ponownie' })).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, 'the start-up failure screen');
});

test('cards without a title are named by their town, else "Kamera"', async ({ page }) => {
  // The feed allows a camera without "Title": take it away from every camera, and the town too from some.
  await page.route('**/cams.json.php', async (route) => {
    const feed = (await (await route.fetch()).json()) as { items: Record<string, unknown>[] }[];
    for (const category of feed) {
      category.items.forEach((camera, i) => {
        delete camera.Title;
        if (i % 2 === 1) delete camera.Miasto;
      });
    }
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(feed) });
  });
  await openHome(page);
  await settle(page);
  await expectAccessible(page, 'the home page with cards without titles');
  await expect(page.getByRole('button', { name: 'Kraków', exact: true }).first()).toBeAttached();
  await expect(page.getByRole('button', { name: 'Kamera', exact: true }).first()).toBeAttached();
});

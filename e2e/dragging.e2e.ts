import { expect, test, type Page } from '@playwright/test';

import { SERVER, uniqueEmail } from './support';

const PASSWORD = 'tajne-hasło-8';

/** An account with these favourites, signed in through the sign-in screen. */
async function signedInWith(page: Page, favourites: string[]): Promise<void> {
  const email = uniqueEmail('drag');
  await page.request.post(`${SERVER}crud.php`, { data: { action: 'signup', email, password: PASSWORD } });
  const user = (await (await page.request.post(`${SERVER}crud.php`, { data: { action: 'login', email, password: PASSWORD } })).json()) as {
    id: string;
    token: string;
  };
  for (const fav of favourites) {
    await page.request.post(`${SERVER}crud.php`, {
      data: { action: 'addfav', fav, user_id: user.id },
      headers: { authorization: `Bearer ${user.token}` },
    });
  }
  await page.goto('logowanie');
  const login = page.locator('[data-testid="LoginScreen"]:visible');
  await login.getByLabel('Email').pressSequentially(email, { timeout: 15_000 });
  await login.getByLabel('Hasło').pressSequentially(PASSWORD);
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
}

test('a favourite can be dragged away with the mouse by its picture, as by its title', async ({ page }) => {
  await signedInWith(page, ['1001', '1002']);
  // Through the drawer, as a user would.
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Ulubione' }).click();
  const favourites = page.locator('[data-testid="UlubioneScreen"]:visible');
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(2, { timeout: 15_000 });

  const row = favourites.getByTestId('favourite-1001');
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  // On the thumbnail, the part that opens the camera when tapped.
  const x = box.x + box.width / 2;
  const y = box.y + 70;
  const removed = page.waitForResponse(
    (r) => r.url().endsWith('/crud.php') && (r.request().postDataJSON() as { action?: string }).action === 'delfav',
  );
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (300 * i) / 12, y);
  await page.mouse.up();
  expect((await removed).request().postDataJSON()).toMatchObject({ action: 'delfav', fav: '1001' });
  await expect(favourites.getByTestId('favourite-1001')).toHaveCount(0);
  await expect(favourites.getByTestId('favourite-1002')).toBeVisible();
  // A drag is no tap: the camera did not open.
  await expect(page.locator('[data-testid="CameraScreen"]')).toHaveCount(0);
});

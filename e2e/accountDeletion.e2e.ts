// Deleting an account from the app's drawer.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { openHome, screenshot, SERVER, uniqueEmail } from './support';

const PASSWORD = 'tajne-hasło-9';
const CONFIRM = 'Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.';

function top(page: Page, testId: string): Locator {
  return page.getByTestId(testId).last();
}

async function openDrawer(page: Page): Promise<Locator> {
  const menu = top(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' });
  if ((await menu.count()) > 0) await menu.click();
  const drawer = top(page, 'MainDrawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

async function signedIn(page: Page): Promise<string> {
  const email = uniqueEmail('delete');
  const created = await page.request.post(`${SERVER}crud.php`, { data: { action: 'signup', email, password: PASSWORD } });
  expect(((await created.json()) as { code?: number }).code).toBe(0);
  await openHome(page);
  await (await openDrawer(page)).getByRole('button', { name: 'Zaloguj', exact: true }).click();
  const login = top(page, 'LoginScreen');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  return email;
}

async function login(page: Page, email: string): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`${SERVER}crud.php`, { data: { action: 'login', email, password: PASSWORD } });
  return (await reply.json()) as Record<string, unknown>;
}

test('"Usuń konto" below "Wyloguj": "Anuluj" keeps the account, "Usuń" deletes it and starts again signed out', async ({ page }) => {
  await expect(async () => {
    await openHome(page);
    const drawer = await openDrawer(page);
    await expect(drawer.getByRole('button', { name: 'Usuń konto' })).toHaveCount(0);
  }).toPass();

  const email = await signedIn(page);
  let drawer = await openDrawer(page);
  const signOut = await drawer.getByRole('button', { name: 'Wyloguj', exact: true }).boundingBox();
  const remove = drawer.getByRole('button', { name: 'Usuń konto', exact: true });
  const removeBox = await remove.boundingBox();
  expect(removeBox!.y).toBeGreaterThan(signOut!.y);

  await remove.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(CONFIRM, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the deletion question');
  await screenshot(page, 'delete-account-question');
  await dialog.getByRole('button', { name: 'Anuluj', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await login(page, email)).toHaveProperty('id');

  drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Usuń konto', exact: true }).click();
  const sent = page.waitForRequest((r) => r.url().endsWith('/crud.php') && r.postData()?.includes('"delaccount"') === true);
  await page.getByRole('dialog').getByRole('button', { name: 'Usuń', exact: true }).click();
  const request = await sent;
  expect(request.headers().authorization).toMatch(/^Bearer \S+$/);
  await expect(page.getByText('Konto zostało usunięte.', { exact: true })).toBeVisible();
  await screenshot(page, 'delete-account-done');

  // A new home page, signed out; the server no longer knows the account.
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  drawer = await openDrawer(page);
  await expect(drawer.getByText('Niezalogowany', { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Zaloguj', exact: true })).toBeVisible();
  expect(await login(page, email)).toMatchObject({ code: 3 });
});

test('a failed deletion says so and keeps the user signed in', async ({ page }) => {
  const email = await signedIn(page);
  await page.route(`${SERVER}crud.php`, async (route) => {
    if (route.request().postData()?.includes('"delaccount"') === true) await route.abort('connectionrefused');
    else await route.continue();
  });
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Usuń konto', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Usuń', exact: true }).click();
  await expect(page.getByText('Nie udało się usunąć konta.', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect((await openDrawer(page)).getByText(email, { exact: true })).toBeVisible();
  expect(await login(page, email)).toHaveProperty('id');
});

/*
 * Checks in a real browser that a sign-in survives a reload and a new tab, and that signing out, a
 * refused session or a deleted account removes it. The tests compare the page's localStorage with
 * what the screens show, since either could be right alone. Sign-in goes through the app's own
 * screens, while the account and its favourite are prepared by direct posts to crud.php.
 */
import { expect, test, type Page } from '@playwright/test';

import { openHome, SERVER, uniqueEmail } from './support';

const PASSWORD = 'tajne-hasło-8';

/** Every entry the app keeps in the page's storage, by key. */
function stored(page: Page): Promise<Record<string, string>> {
  // Runs inside the page and returns a plain copy; empty storage gives {}, which the sign-out
  // checks compare against.
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/**
 * Leaves the drawer open on return; the first test relies on that to reach the sign-out button.
 */
async function drawerText(page: Page): Promise<string> {
  await page.locator('[data-testid="MainPage"]:visible').getByRole('button', { name: 'Otwórz menu' }).click();
  const drawer = page.locator('[data-testid="MainDrawer"]:visible');
  await expect(drawer).toBeVisible();
  return drawer.innerText();
}

/**
 * The account must already exist. Returns only once the home page shows, so callers can use its
 * menu at once.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('logowanie');
  const login = page.locator('[data-testid="LoginScreen"]:visible');
  // This first fill carries the wait for the app to load, hence its longer timeout.
  await login.getByLabel('Email', { exact: true }).fill(email, { timeout: 15_000 });
  await login.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
}

test('a reload and a link opened in a new tab keep the sign-in; sign-out forgets it', async ({ page, context }) => {
  const email = uniqueEmail('reload');
  await page.request.post(`${SERVER}crud.php`, { data: { action: 'signup', email, password: PASSWORD } });
  // This login only yields the id and token for the addfav post; it writes nothing to the page's
  // localStorage, so the form sign-in below still starts signed out.
  const user = (await (await page.request.post(`${SERVER}crud.php`, { data: { action: 'login', email, password: PASSWORD } })).json()) as {
    id: string;
    token: string;
  };
  await page.request.post(`${SERVER}crud.php`, {
    data: { action: 'addfav', fav: '1001', user_id: user.id },
    headers: { authorization: `Bearer ${user.token}` },
  });
  await openHome(page);
  await signIn(page, email);

  // Only what the server handed out, never the password or the address as typed.
  const kept = await stored(page);
  // Sorted because localStorage promises no key order. Comparing the whole list makes an
  // unexpected extra entry fail too.
  expect(Object.keys(kept).sort()).toEqual(['horizly.device', 'horizly.session']);
  expect(JSON.stringify(kept)).not.toContain(PASSWORD);

  await page.reload();
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
  expect(await drawerText(page)).toContain(email);

  // A shared link in a new tab: the favourites screen of the same user, not the signed-out notice.
  const tab = await context.newPage();
  // A tab of the same context shares localStorage with the first page, so no second sign-in is
  // needed.
  await tab.goto('ulubione');
  const favourites = tab.locator('[data-testid="UlubioneScreen"]:visible');
  await expect(favourites).toBeVisible({ timeout: 15_000 });
  await expect(favourites.getByTestId('favourite-1001')).toBeVisible({ timeout: 15_000 });
  // A count of zero passes at once on a page still loading, so this comes after the favourite has
  // appeared.
  await expect(tab.getByText('Musisz być zalogowany aby tworzyć listę ulubionych.', { exact: true })).toHaveCount(0);
  await tab.close();

  await page.locator('[data-testid="MainDrawer"]:visible').getByRole('button', { name: 'Wyloguj', exact: true }).click();
  await expect(page.getByText('Zostałeś wylogowany.', { exact: true })).toBeVisible();
  // Polled, as storage may be cleared after the message shows. Here the device entry goes as well,
  // unlike after a refused session.
  await expect.poll(() => stored(page)).toEqual({});
  await page.reload();
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
  expect(await drawerText(page)).toContain('Niezalogowany');
});

test('a session the server refuses signs out quietly and is forgotten', async ({ page }) => {
  await openHome(page);
  // localStorage belongs to an origin, so the app must be open before it is written; the reload
  // then starts from these entries.
  await page.evaluate(() => {
    localStorage.setItem('horizly.session', '1 not-a-token-of-the-server');
    localStorage.setItem('horizly.device', '{}');
  });
  // Listening starts before the reload, otherwise a fast reply could be missed.
  const refused = page.waitForResponse((r) => r.url().endsWith('/crud.php'));
  await page.reload();
  const reply = await refused;
  // The user id is the part of the stored value before the space: '1 not-a-token-of-the-server'
  // gives '1'.
  expect(reply.request().postDataJSON()).toEqual({ action: 'session', user_id: '1' });
  expect(reply.status()).toBe(401);
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => stored(page)).toEqual({ 'horizly.device': '{}' });
  expect(await drawerText(page)).toContain('Niezalogowany');
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toHaveCount(0);
});

test('deleting the account removes the session and the device credential', async ({ page }) => {
  // A Facebook account (the development stand-in): the server allows only so many sign-ups an hour.
  await page.goto('logowanie');
  await page.locator('[data-testid="LoginScreen"]:visible').getByRole('button', { name: 'Zaloguj się poprzez Facebook', exact: true }).click({ timeout: 15_000 });
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid="MainPage"]:visible')).toBeVisible({ timeout: 15_000 });
  expect(Object.keys(await stored(page)).sort()).toEqual(['horizly.device', 'horizly.session']);
  await page.locator('[data-testid="MainPage"]:visible').getByRole('button', { name: 'Otwórz menu' }).click();
  await page.locator('[data-testid="MainDrawer"]:visible').getByRole('button', { name: 'Usuń konto', exact: true }).click();
  // The exact name keeps 'Usuń' from also matching 'Usuń konto'.
  await page.getByTestId('delete-account-dialog').getByRole('button', { name: 'Usuń', exact: true }).click();
  await expect(page.getByText('Konto zostało usunięte.', { exact: true })).toBeVisible();
  await expect.poll(() => stored(page)).toEqual({});
});

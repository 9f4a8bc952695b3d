import { expect, test, type Locator, type Page, type Response } from '@playwright/test';

import { openHome, screenshot, SERVER, uniqueEmail } from './support';

const PASSWORD = 'tajne-hasło-8';
// The heart's label tells its state.
const LIKED = 'Usuń z ulubionych';
const NOT_LIKED = 'Dodaj do ulubionych';

/** The page on top: earlier pages of the stack can stay in the document, hidden. */
function top(page: Page, testId: string): Locator {
  return page.getByTestId(testId).last();
}

/** Opens the home page's drawer, unless it is still open: opening a page from it leaves it open. */
async function openDrawer(page: Page): Promise<Locator> {
  // While the drawer is open the page under it is hidden from the accessibility tree.
  const menu = top(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' });
  if ((await menu.count()) > 0) await menu.click();
  const drawer = top(page, 'MainDrawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

async function closeDrawer(page: Page): Promise<void> {
  // A tap on the shaded page beside the drawer.
  const drawer = await top(page, 'MainDrawer').boundingBox();
  await page.mouse.click((drawer?.width ?? 300) + 40, 400);
  await expect(top(page, 'MainPage').getByRole('button', { name: 'Otwórz menu' })).toBeVisible();
}

async function openLogin(page: Page): Promise<Locator> {
  await openHome(page);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Zaloguj', exact: true }).click();
  const login = top(page, 'LoginScreen');
  await expect(login.getByText('Zaloguj się.', { exact: true })).toBeVisible();
  return login;
}

/** A new home page after the splash, whose drawer shows the signed-in user. */
async function expectSignedInHome(page: Page, email?: string): Promise<void> {
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  const drawer = await openDrawer(page);
  if (email !== undefined) await expect(drawer.getByText(email, { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Wyloguj', exact: true })).toBeVisible();
  await expect(drawer.getByText('Niezalogowany', { exact: true })).toHaveCount(0);
}

async function createAccount(page: Page, email: string, password: string): Promise<void> {
  const reply = await page.request.post(`${SERVER}crud.php`, {
    data: { action: 'signup', email, password },
  });
  expect(((await reply.json()) as { code?: number }).code).toBe(0);
}

/** The next reply of crud.php to the given action. */
function crudReply(page: Page, action: string): Promise<Response> {
  return page.waitForResponse(
    (r) => r.url().endsWith('/crud.php') && (r.request().postDataJSON() as { action?: string }).action === action,
  );
}

/** Drags a row sideways with the mouse, starting on its title (which does nothing when tapped). */
async function swipeAway(page: Page, row: Locator, dx: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  const startX = box.x + box.width / 2;
  const y = box.y + box.height - 30;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(startX + (dx * i) / 12, y);
  await page.mouse.up();
}

test('a new user: sign up, keep a favourite, swipe it away, sign out', async ({ page }) => {
  const email = uniqueEmail('journey');

  // 1. Sign up from the sign-in screen.
  const login = await openLogin(page);
  // The underline follows the focus.
  await login.getByLabel('Email', { exact: true }).click();
  await expect(login.getByTestId('login-email-underline')).toBeVisible();
  await login.getByLabel('Hasło', { exact: true }).click();
  await expect(login.getByTestId('login-password-underline')).toBeVisible();
  await expect(login.getByTestId('login-email-underline')).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'login');
  await login.getByRole('button', { name: 'Założ konto', exact: true }).click();
  const signUp = top(page, 'SignUpScreen');
  await expect(signUp.getByText('Załóż konto.', { exact: true })).toBeVisible();
  await signUp.getByLabel('Email', { exact: true }).fill(email);
  await signUp.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.waitForTimeout(300);
  await screenshot(page, 'signup');
  await signUp.getByRole('button', { name: 'Załóż konto', exact: true }).click();
  await expect(page.getByText('Konto zostało założone', { exact: true })).toBeVisible();
  await expectSignedInHome(page, email);
  await closeDrawer(page);

  // 2. Hearts on three cards of "Ostatnio dodane", then the cameras in "Ulubione".
  const home = top(page, 'MainPage');
  const hearts = home.locator('[role="button"][data-testid^="heart-"]');
  await expect(hearts.first()).toBeVisible();
  const ids: string[] = [];
  for (let i = 0; i < 3; i++) {
    const heart = hearts.nth(i);
    ids.push(((await heart.getAttribute('data-testid')) ?? '').replace(/^heart-/, ''));
    await expect(heart).toHaveAttribute('aria-label', NOT_LIKED);
    const added = crudReply(page, 'addfav');
    await heart.click();
    await added;
    await expect(heart).toHaveAttribute('aria-label', LIKED);
  }

  await (await openDrawer(page)).getByRole('button', { name: 'Ulubione', exact: true }).click();
  const favourites = top(page, 'UlubioneScreen');
  await expect(favourites.getByText('Ulubione kamery', { exact: true })).toBeVisible();
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(3);
  for (const id of ids) {
    await expect(favourites.getByTestId(`favourite-${id}`).getByTestId(`heart-${id}`)).toHaveAttribute('aria-label', LIKED);
  }
  await page.waitForTimeout(500);
  await screenshot(page, 'favourites');

  // 3. Swipe two away, one each way; the third is all that is left when the screen is opened again.
  for (const [id, dx] of [
    [ids[0], -300],
    [ids[2], 300],
  ] as const) {
    const removed = crudReply(page, 'delfav');
    await swipeAway(page, favourites.getByTestId(`favourite-${id}`), dx);
    expect((await removed).request().postDataJSON()).toMatchObject({ action: 'delfav', fav: id });
    await expect(favourites.getByTestId(`favourite-${id}`)).toHaveCount(0);
  }
  await expect(favourites.getByTestId(/^favourite-/)).toHaveCount(1);
  await expect(top(page, 'CameraScreen')).toHaveCount(0);

  await favourites.getByRole('button', { name: 'Wstecz' }).click();
  await (await openDrawer(page)).getByRole('button', { name: 'Ulubione', exact: true }).click();
  const reopened = top(page, 'UlubioneScreen');
  await expect(reopened.getByTestId(`favourite-${ids[1]}`)).toBeVisible();
  await expect(reopened.getByTestId(/^favourite-/)).toHaveCount(1);
  await reopened.getByRole('button', { name: 'Wstecz' }).click();

  // 4. Sign out.
  await (await openDrawer(page)).getByRole('button', { name: 'Wyloguj', exact: true }).click();
  await expect(page.getByText('Zostałeś wylogowany.', { exact: true })).toBeVisible();
  await expect(top(page, 'MainPage')).toBeVisible({ timeout: 15_000 });
  const drawer = await openDrawer(page);
  await expect(drawer.getByText('Niezalogowany', { exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Zaloguj', exact: true })).toBeVisible();
});

test('signed out, "Ulubione" shows the notice and asks the server nothing', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/crud.php')) asked.push(r.postData() ?? '');
  });
  await openHome(page);
  await (await openDrawer(page)).getByRole('button', { name: 'Ulubione', exact: true }).click();
  const favourites = top(page, 'UlubioneScreen');
  await expect(favourites.getByText('Musisz być zalogowany aby tworzyć listę ulubionych.', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'favourites-signed-out');
  expect(asked).toEqual([]);
});

test('e-mail sign-in: a wrong password is refused, the right one signs in', async ({ page }) => {
  const email = uniqueEmail('login');
  await createAccount(page, email, PASSWORD);
  const login = await openLogin(page);
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Hasło', { exact: true }).fill('zle-haslo-123');
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(page.getByText('Nieprawidłowa nazwa użytkownika lub hasło', { exact: true })).toBeVisible();
  await expect(login).toBeVisible();

  await login.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
  await expectSignedInHome(page, email);
});

test('sign-up checks the address, then the password, before sending anything', async ({ page }) => {
  const login = await openLogin(page);
  await login.getByLabel('Email', { exact: true }).fill('jan@example.com');
  await login.getByRole('button', { name: 'Założ konto', exact: true }).click();
  const signUp = top(page, 'SignUpScreen');
  const submit = signUp.getByRole('button', { name: 'Załóż konto', exact: true });
  await signUp.getByLabel('Email', { exact: true }).fill('jan@localhost');
  await signUp.getByLabel('Hasło', { exact: true }).fill('krótkie');
  await submit.click();
  await expect(page.getByText('Nieprawidłowy adres email.', { exact: true })).toBeVisible();
  await signUp.getByLabel('Email', { exact: true }).fill(uniqueEmail('short'));
  await submit.click();
  await expect(page.getByText('Hasło powinno mieć przynajmniej 8 znaków.', { exact: true })).toBeVisible();

  // Back on the sign-in screen, what was typed there is still there.
  await signUp.getByRole('button', { name: 'Wstecz' }).click();
  await expect(top(page, 'LoginScreen').getByLabel('Email', { exact: true })).toHaveValue('jan@example.com');
});

test.describe('the development stand-ins', () => {
  test('Facebook signs in', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Zaloguj się poprzez Facebook', exact: true }).click();
    await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
    await expectSignedInHome(page);
  });

  test('Apple ID signs in', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Zaloguj się poprzez Apple ID', exact: true }).click();
    await expect(page.getByText('Zostałeś zalogowany pomyślnie', { exact: true })).toBeVisible();
    await expectSignedInHome(page);
  });

  test('Facebook registers from the sign-up screen', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Założ konto', exact: true }).click();
    await top(page, 'SignUpScreen').getByRole('button', { name: 'Zarejestruj się kontem Facebook', exact: true }).click();
    await expect(page.getByText('Zostałeś zarejestrowany pomyślnie', { exact: true })).toBeVisible();
    await expectSignedInHome(page);
  });
});

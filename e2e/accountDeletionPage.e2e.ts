// The account deletion page of the server, as a person without the app uses it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { screenshot, SERVER, uniqueEmail } from './support';

const PAGE = `${SERVER}konto/usun`;
// The page allows no script at all, and axe is one: the policy itself is checked on the reply below.
test.use({ bypassCSP: true });
const PASSWORD = 'tajne-haslo-1';
const CONFIRM = 'Czy na pewno usunąć konto? Ulubione zostaną usunięte, a tej operacji nie można cofnąć.';

async function crud(request: APIRequestContext, body: object): Promise<Record<string, unknown>> {
  const reply = await request.post(`${SERVER}crud.php`, { data: body });
  return (await reply.json()) as Record<string, unknown>;
}

async function account(request: APIRequestContext): Promise<string> {
  const email = uniqueEmail('usun');
  expect(await crud(request, { action: 'signup', email, password: PASSWORD })).toMatchObject({ code: 0 });
  return email;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(PAGE);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Hasło').fill(password);
  await page.getByRole('button', { name: 'Dalej' }).click();
}

test('e-mail and password, then the confirmation: the account is gone and the address can sign up again', async ({ page, request }) => {
  const email = await account(request);
  const user = await crud(request, { action: 'login', email, password: PASSWORD });
  await request.post(`${SERVER}crud.php`, {
    data: { action: 'addfav', fav: '1001', user_id: user.id },
    headers: { authorization: `Bearer ${String(user.token)}` },
  });

  const shown = await page.goto(PAGE);
  expect(shown?.headers()['content-security-policy']).toContain("default-src 'none'");
  await expect(page.getByText('Konto założone przez Facebook lub Apple usuniesz w aplikacji Horizly')).toBeVisible();
  expect(await page.locator('script').count()).toBe(0);
  await expectAccessible(page, 'the deletion page');
  await screenshot(page, 'deletion-page');

  await signIn(page, email, PASSWORD);
  await expect(page.getByText(CONFIRM)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anuluj' })).toBeVisible();
  await screenshot(page, 'deletion-confirm');
  await page.getByRole('button', { name: 'Usuń' }).click();
  await expect(page.getByText('Konto zostało usunięte.')).toBeVisible();
  await screenshot(page, 'deletion-done');

  // The old session, the old password: refused. The address: free again.
  const favourites = await request.post(`${SERVER}crud.php`, {
    data: { action: 'getfav', user_id: user.id },
    headers: { authorization: `Bearer ${String(user.token)}` },
  });
  expect(await favourites.json()).toMatchObject({ code: 6 });
  expect(await crud(request, { action: 'login', email, password: PASSWORD })).toMatchObject({ code: 3 });
  expect(await crud(request, { action: 'signup', email, password: PASSWORD })).toMatchObject({ code: 0 });
});

test('"Anuluj" keeps the account; a wrong password gets the note for Facebook and Apple accounts', async ({ page, request }) => {
  const email = await account(request);
  await signIn(page, email, 'not-the-password');
  await expect(page.getByRole('alert')).toContainText('Nieprawidłowy adres e-mail lub hasło.');
  await expect(page.getByRole('alert')).toContainText('usuniesz w aplikacji Horizly');

  await signIn(page, email, PASSWORD);
  await page.getByRole('button', { name: 'Anuluj' }).click();
  await expect(page.getByText('Konto nie zostało usunięte.')).toBeVisible();
  expect(await crud(request, { action: 'login', email, password: PASSWORD })).toHaveProperty('id');
});

test('a form posted from another site is refused', async ({ page, request }) => {
  const email = await account(request);
  // The user has our page open (so the browser holds its cookie); another site posts into it.
  await page.goto(PAGE);
  await page.route('http://evil.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${PAGE}">
        <input name="step" value="credentials"><input name="csrf" value="guess">
        <input name="email" value="${email}"><input name="password" value="${PASSWORD}">
        <button>go</button></form>`,
    }),
  );
  await page.goto('http://evil.example/');
  await page.getByRole('button', { name: 'go' }).click();
  await expect(page.getByText('Formularz wygasł. Zacznij jeszcze raz.')).toBeVisible();

  // And a request that copies a real cookie and field but comes from a foreign origin.
  const form = await request.get(PAGE);
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const forged = await request.post(PAGE, {
    form: { step: 'credentials', csrf, email, password: PASSWORD },
    headers: { origin: 'https://evil.example' },
  });
  expect(forged.status()).toBe(403);
});

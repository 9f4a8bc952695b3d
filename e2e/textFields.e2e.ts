import { expect, test, type Page } from '@playwright/test';

import { uniqueEmail } from './support';

/** Every crud.php request the page sends from now on. */
function crudRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/crud.php')) sent.push(r.postData() ?? '');
  });
  return sent;
}

test('sign-up: an address typed with a leading space is refused as invalid, and nothing is sent', async ({ page }) => {
  const sent = crudRequests(page);
  await page.goto('rejestracja');
  const signup = page.locator('[data-testid="SignUpScreen"]:visible');
  await expect(signup.getByText('Załóż konto.', { exact: true })).toBeVisible({ timeout: 15_000 });
  const email = signup.getByLabel('Email');
  const password = signup.getByLabel('Hasło');
  // The e-mail keyboard without the browser's own trimming of type=email.
  await expect(email).toHaveAttribute('type', 'text');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(password).toHaveAttribute('autocomplete', 'new-password');

  const address = ` ${uniqueEmail('spacja')}`;
  await email.pressSequentially(address);
  await expect(email).toHaveValue(address);
  await password.pressSequentially('tajne-hasło-8');
  await signup.getByRole('button', { name: 'Załóż konto', exact: true }).click();
  await expect(page.getByText('Nieprawidłowy adres email.')).toBeVisible();
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);

  // Without the space the same address goes through.
  await email.press('Home');
  await email.press('Delete');
  await expect(email).toHaveValue(address.trim());
  const reply = page.waitForResponse((r) => r.url().endsWith('/crud.php'));
  await signup.getByRole('button', { name: 'Załóż konto', exact: true }).click();
  expect(((await reply).request().postDataJSON() as { action: string; email: string }).email).toBe(address.trim());
});

test('sign-in: the password field asks for the saved password', async ({ page }) => {
  await page.goto('logowanie');
  const login = page.locator('[data-testid="LoginScreen"]:visible');
  await expect(login.getByText('Zaloguj się.', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(login.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(login.getByLabel('Hasło')).toHaveAttribute('autocomplete', 'current-password');
  await expect(login.getByLabel('Hasło')).toHaveAttribute('type', 'password');
});

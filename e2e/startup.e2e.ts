import { expect, test } from '@playwright/test';

import { SERVER } from './support';

test('the catalogue answers as a JSON array of categories', async ({ request }) => {
  const reply = await request.get(`${SERVER}cams.json.php`);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toBe('application/json; charset=utf-8');
  const feed = (await reply.json()) as unknown[];
  expect(Array.isArray(feed)).toBe(true);
  expect(feed.length).toBeGreaterThanOrEqual(5);
});

test('the app shows its splash, then fades to the home page', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page).toHaveTitle('Horizly');
});

test('with the server unreachable: the toast and the retry screen, and the retry recovers', async ({ page }) => {
  await page.route('**/cams.json.php', (route) => route.abort('connectionrefused'));
  await page.goto('./');
  await expect(page.getByText('Błąd połączenia z serwerem Horizly').first()).toBeVisible();
  // The toast itself, not only the same words on the retry screen that follows it.
  const toast = page.locator(
    'xpath=//*[text()="Błąd połączenia z serwerem Horizly"][not(ancestor::*[@data-testid="startup-failure"])]',
  );
  await expect(toast).toBeVisible();
  const retry = page.getByRole('button', { name: 'Spróbuj ponownie' });
  await expect(retry).toBeVisible({ timeout: 10_000 });
  await page.unroute('**/cams.json.php');
  await retry.click();
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 15_000 });
});

test('a feed that cannot be read gets the retry screen instead of an endless launch screen', async ({ page }) => {
  await page.route('**/cams.json.php', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '[{"items": 5}]' }),
  );
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Spróbuj ponownie' })).toBeVisible({ timeout: 10_000 });
});

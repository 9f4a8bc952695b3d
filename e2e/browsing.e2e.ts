import { expect, test, type Page } from '@playwright/test';

import { openHome, screenshot, SERVER } from './support';

interface FeedCamera {
  Title?: string;
}
interface FeedCategory {
  id?: string;
  title?: string;
  items: FeedCamera[];
}

async function feed(page: Page): Promise<FeedCategory[]> {
  const reply = await page.request.get(`${SERVER}cams.json.php`);
  return (await reply.json()) as FeedCategory[];
}

/** The labels of the tappable cards inside one part of the page. */
async function cardLabels(page: Page, testId: string): Promise<string[]> {
  const labels = await page
    .getByTestId(testId)
    .last()
    .locator('[role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => !l.includes('ulubionych'));
}

test('the home page shows the three sections with the right cards', async ({ page }) => {
  const categories = await feed(page);
  await openHome(page);
  for (const text of [
    'Polecamy',
    'Ciekawe kamery i najpiękniejsze widoki',
    'Przeglądaj kamery wg kategorii',
    'Ostatnio dodane',
    'Poniżej lista ostatnio dodanych kamer.',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  const promoted = categories.filter((c) => c.id === '200').flatMap((c) => c.items.map((k) => k.Title ?? ''));
  expect(await cardLabels(page, 'promo-row')).toEqual(promoted);
  expect(await cardLabels(page, 'category-row')).toEqual(categories.map((c) => c.title ?? ''));
  const latest = categories[2].items.slice(0, 5).map((k) => k.Title ?? '');
  expect(await cardLabels(page, 'latest-list')).toEqual(latest);
  await expect(page.getByRole('button', { name: 'Szukaj kamer' })).toBeVisible();
  await page.waitForTimeout(800);
  await screenshot(page, 'home');
});

test('the drawer opens with "Witaj," and "Niezalogowany" and its entries', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  const drawer = page.getByTestId('MainDrawer');
  await expect(drawer.getByText('Witaj,')).toBeVisible();
  await expect(drawer.getByText('Niezalogowany')).toBeVisible();
  for (const entry of ['Strona główna', 'Ulubione', 'Kategorie', 'Zaloguj']) {
    await expect(drawer.getByRole('button', { name: entry })).toBeVisible();
  }
  // Let the slide-in finish before the picture.
  await page.waitForTimeout(500);
  await screenshot(page, 'drawer');
});

test('"Kategorie" leads to the list, and a category shows its count and cards', async ({ page }) => {
  const categories = await feed(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Kategorie' }).click();
  const list = page.getByTestId('CategoryListScreen');
  await expect(list.getByText('Przegląd kategorii')).toBeVisible();
  for (const c of categories) await expect(list.getByRole('button', { name: c.title, exact: true })).toBeVisible();
  // Pictures fade in once loaded.
  await page.waitForTimeout(800);
  await screenshot(page, 'category-list');

  const chosen = categories[3];
  await list.getByRole('button', { name: chosen.title, exact: true }).click();
  const view = page.getByTestId('CategoryScreen');
  await expect(view.getByText(`Znaleziono ${chosen.items.length} kamer`)).toBeVisible();
  await expect(view.getByText(chosen.title ?? '', { exact: true }).first()).toBeVisible();
  const first = chosen.items[0].Title ?? '';
  await expect(view.getByRole('button', { name: first, exact: true }).first()).toBeVisible();
  await page.waitForTimeout(500);
  await screenshot(page, 'category');

  await view.getByRole('button', { name: 'Wstecz' }).click();
  await expect(page.getByTestId('CategoryListScreen').getByText('Przegląd kategorii')).toBeVisible();
});

test('"Strona główna" stacks a new home page, and the browser\'s back returns', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Otwórz menu' }).click();
  await page.getByTestId('MainDrawer').getByRole('button', { name: 'Strona główna' }).click();
  await expect(page.getByTestId('MainPage')).toHaveCount(2);
  // The new page's bar holds the menu button alone, as every home page's does.
  await expect(page.getByRole('button', { name: 'Wstecz' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('MainPage')).toHaveCount(1);
  // The page below is the first home page, its drawer still open as it was left.
  await expect(page.getByTestId('MainDrawer').getByText('Witaj,')).toBeVisible();
});

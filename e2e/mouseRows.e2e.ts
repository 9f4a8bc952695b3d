import { expect, test, type Locator, type Page } from '@playwright/test';

import { openHome } from './support';

/** How far the row has been scrolled, in CSS pixels. */
function scrolled(row: Locator): Promise<number> {
  return row.evaluate((el) => el.scrollLeft);
}

/** Waits until a smooth scroll has come to rest, and gives where. */
async function settled(row: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scrolled(row);
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
  return last;
}

/** The row's cards that are wholly inside its visible part. */
async function cardsInView(row: Locator): Promise<string[]> {
  return row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('[role="button"][aria-label]')]
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.left >= box.left - 1 && r.right <= box.right + 1;
      })
      .map((b) => b.getAttribute('aria-label') ?? '');
  });
}

async function promoCards(page: Page): Promise<string[]> {
  return page.getByTestId('promo-row').evaluate((el) =>
    [...el.querySelectorAll('[role="button"][aria-label]')].map((b) => b.getAttribute('aria-label') ?? ''),
  );
}

test.describe('with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  for (const id of ['promo-row', 'category-row']) {
    test(`${id}: the buttons reach the last card, and hide at each end`, async ({ page }) => {
      await openHome(page);
      const row = page.getByTestId(id);
      const previous = page.getByTestId(`${id}-previous`);
      const next = page.getByTestId(`${id}-next`);
      await expect(next).toBeVisible();
      await expect(previous).toHaveCount(0);
      const all = await row.evaluate((el) => [...el.querySelectorAll('[role="button"][aria-label]')].map((b) => b.getAttribute('aria-label')));
      const last = all[all.length - 1] ?? '';
      expect(await cardsInView(row)).not.toContain(last);

      for (let i = 0; i < 20 && (await next.count()) > 0; i++) {
        const before = await settled(row);
        await next.click();
        await expect.poll(() => scrolled(row)).toBeGreaterThan(before);
        await settled(row);
      }
      await expect(next).toHaveCount(0);
      await expect(previous).toBeVisible();
      await expect.poll(() => cardsInView(row)).toContain(last);
      await page.screenshot({ path: `/tmp/shots/${id}-end-1280.png` });

      for (let i = 0; i < 20 && (await previous.count()) > 0; i++) {
        await previous.click();
        await settled(row);
      }
      await expect(previous).toHaveCount(0);
      await expect.poll(() => scrolled(row)).toBe(0);
    });
  }

  test('a drag moves the promoted row, and the card under the drag does not open', async ({ page }) => {
    await openHome(page);
    const row = page.getByTestId('promo-row');
    const box = await row.boundingBox();
    if (box === null) throw new Error('no row');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 100, y);
    await page.mouse.down();
    for (let i = 1; i <= 15; i++) await page.mouse.move(box.x + box.width - 100 - 40 * i, y);
    await page.mouse.up();
    expect(await scrolled(row)).toBeGreaterThanOrEqual(550);
    await expect(page.locator('[data-testid="CameraScreen"]')).toHaveCount(0);
    // A plain click still opens the card.
    const first = (await cardsInView(row))[0];
    await row.getByRole('button', { name: first, exact: true }).click();
    await expect(page.locator('[data-testid="CameraScreen"]:visible')).toBeVisible();
  });

  test('Tab through the promoted row brings each card into view', async ({ page }) => {
    await openHome(page);
    const row = page.getByTestId('promo-row');
    const names = await promoCards(page);
    await row.getByRole('button', { name: names[0], exact: true }).first().focus();
    const seen = new Set<string>();
    for (let i = 0; i < 40 && seen.size < names.length; i++) {
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      if (names.includes(focused)) {
        seen.add(focused);
        await expect.poll(() => cardsInView(row)).toContain(focused);
      }
      await page.keyboard.press('Tab');
    }
    expect([...seen].sort()).toEqual([...names].sort());
  });
});

test.describe('with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('no buttons: the row swipes as before', async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('promo-row')).toBeVisible();
    await expect(page.getByTestId('promo-row-next')).toHaveCount(0);
    await expect(page.getByTestId('promo-row-previous')).toHaveCount(0);
  });
});

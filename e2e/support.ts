import { expect, type Page } from '@playwright/test';

export const SERVER = `http://127.0.0.1:${process.env.E2E_PORT ?? '8799'}/`;

/** Opens the app and waits until the splash has handed over to the home page. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByTestId('MainPage')).toBeVisible({ timeout: 15_000 });
  // All of it: the cards past the first screen follow its first paint.
  await expect(page.getByTestId('MainPage')).toHaveAttribute('aria-busy', 'false');
}

/** A fresh e-mail address per call, so tests never collide on the shared server. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

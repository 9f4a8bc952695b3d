import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { openHome, screenshot } from './support';

// Our own browser name, so this test counts only its own reads on the shared test server.
const AGENT = `HorizlyLiveness/${process.pid}.${Date.now()}`;
test.use({ userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36 ${AGENT}` });

interface LogLine {
  time?: number;
  msg?: string;
  stream?: string;
  agent?: string;
}

/** The server's playlist reads by this test's browser, per camera. */
function readsByCamera(since: number, until: number): Map<string, number> {
  const file = process.env.E2E_SERVER_LOG;
  if (file === undefined) throw new Error('E2E_SERVER_LOG is not set (see playwright.config.ts)');
  const counts = new Map<string, number>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: LogLine;
    try {
      entry = JSON.parse(line) as LogLine;
    } catch {
      continue;
    }
    if (entry.msg !== 'playlist read' || entry.agent === undefined || !entry.agent.endsWith(AGENT)) continue;
    if (entry.time === undefined || entry.time < since || entry.time >= until) continue;
    counts.set(entry.stream ?? '', (counts.get(entry.stream ?? '') ?? 0) + 1);
  }
  return counts;
}

// The sample cameras at the end of the promoted row: one per state of a stream.
const SAMPLES = [
  { id: '1005', title: 'Latarnia morska', label: 'Na żywo' },
  { id: '1006', title: 'Port rybacki', label: 'Zatrzymana' },
  { id: '1007', title: 'Regaty na Zatoce', label: 'Zakończona' },
  { id: '1505', title: 'Rynek', label: 'Nieaktywna' },
];

test('camera cards on the home page say whether their stream is live, frozen, ended or off', async ({ page }) => {
  // A minute on the home page, then the camera screen.
  test.setTimeout(120_000);
  const started = Date.now();
  await openHome(page);
  const row = page.getByTestId('promo-row');

  // The first card is on screen from the start; the samples further along the row are not checked yet.
  await expect(row.getByTestId('liveness-1001')).toHaveText('Na żywo', { timeout: 10_000 });
  for (const s of SAMPLES) await expect(row.getByTestId(`liveness-${s.id}`)).toHaveCount(0);

  for (const s of SAMPLES) {
    await row.getByRole('button', { name: s.title, exact: true }).scrollIntoViewIfNeeded();
    // Within 3 s of the card coming into view.
    await expect(row.getByTestId(`liveness-${s.id}`)).toHaveText(s.label, { timeout: 3_000 });
  }
  await screenshot(page, 'home-liveness');

  // A video card of the latest cameras, lower down the page, says it too.
  const latest = page.getByTestId('latest-list');
  await latest.getByTestId('liveness-1201').scrollIntoViewIfNeeded().catch(() => undefined);
  await expect(latest.getByTestId('liveness-1201')).toHaveText('Na żywo', { timeout: 10_000 });
  await screenshot(page, 'home-liveness-latest');

  // Back and forth along the row: cards seen again within the minute keep their badge and are
  // not checked again.
  for (const title of ['Rynek Główny', 'Latarnia morska', 'Rynek']) {
    await row.getByRole('button', { name: title, exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(1_000);
  }
  await expect(row.getByTestId('liveness-1001')).toHaveText('Na żywo');

  // The whole first minute on the home page, then count: at most one check (two reads) per camera.
  await page.waitForTimeout(Math.max(0, started + 60_000 - Date.now()));
  const reads = readsByCamera(started, started + 60_000);
  for (const s of SAMPLES) expect(reads.get(s.id) ?? 0).toBeGreaterThanOrEqual(1);
  for (const [id, n] of reads) expect([id, n]).toEqual([id, Math.min(n, 2)]);

  // The badge never takes the tap: the card under it still opens the camera.
  await row.getByTestId('liveness-1505').click({ force: true });
  await expect(page.getByTestId('CameraScreen').last().getByText('Kamera nieaktywna')).toBeVisible({ timeout: 20_000 });
});

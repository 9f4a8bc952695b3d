// Browser tests: builds the web export for the test server's port, then runs Playwright on Debian's chromium.
import fs from 'node:fs';
import path from 'node:path';

import { bin, buildWeb, ROOT, run, webExportIsCurrent } from './lib';

async function e2e(): Promise<void> {
  const port = process.env.E2E_PORT ?? '8799';
  const webDir = path.join(ROOT, 'dist', `e2e-web-${port}`);
  const baseUrl = `http://127.0.0.1:${port}/`;
  const args = process.argv.slice(2);
  if (!webExportIsCurrent(webDir, baseUrl)) {
    const code = await buildWeb(webDir, baseUrl);
    if (code !== 0) process.exit(code);
  }
  fs.mkdirSync('/tmp/shots', { recursive: true });
  const code = await run(bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', ...args], {
    env: { ...process.env, E2E_PORT: port, HORIZLY_WEB_DIR: webDir },
  });
  process.exit(code);
}

void e2e();

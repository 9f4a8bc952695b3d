import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');
const port = Number(process.env.E2E_PORT ?? '8799');
// Decided once in the main process; workers inherit the environment.
process.env.E2E_PORT = String(port);
process.env.E2E_DB ??= path.join(os.tmpdir(), `horizly-e2e-${port}-${Date.now()}.sqlite`);
// The server's request log, for tests that count what reached it.
process.env.E2E_SERVER_LOG ??= path.join(os.tmpdir(), `horizly-e2e-server-${port}-${Date.now()}.log`);
// A day of time-lapse frames for camera 1204, seeded before the server starts (timelapse.e2e.ts).
process.env.E2E_TIMELAPSE_DIR ??= path.join(os.tmpdir(), `horizly-e2e-timelapse-${port}-${Date.now()}`);
const webDir = process.env.HORIZLY_WEB_DIR ?? path.join(ROOT, 'dist', `e2e-web-${port}`);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: path.join(os.tmpdir(), `horizly-e2e-results-${port}`),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  // One more try on CI, where a whole run lands or nothing does; a test that needs it is listed as
  // flaky in the report, to be mended, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: path.join(ROOT, 'dist', `e2e-report-${port}.json`) }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/app/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  webServer: {
    command:
      `${JSON.stringify(path.join(ROOT, 'node_modules', '.bin', 'tsx'))} server/scripts/seed-timelapse.ts 1204 96 900 && ` +
      `exec ${JSON.stringify(path.join(ROOT, 'node_modules', '.bin', 'tsx'))} server/src/main.ts > ${JSON.stringify(process.env.E2E_SERVER_LOG)}`,
    cwd: ROOT,
    url: `http://127.0.0.1:${port}/cams.json.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HORIZLY_HOST: '127.0.0.1',
      HORIZLY_PORT: String(port),
      HORIZLY_DB: process.env.E2E_DB,
      HORIZLY_WEB_DIR: webDir,
      HORIZLY_DEV_IDENTITY: '1',
      HORIZLY_STREAM_OUTAGES: '1',
      HORIZLY_TIMELAPSE_DIR: process.env.E2E_TIMELAPSE_DIR,
      // The seeded frames' period; the server adds one frame of each camera at its start.
      HORIZLY_TIMELAPSE_EVERY_S: '900',
    },
  },
});

/**
 * @jest-environment node
 */
// The import rules hold only while their checks work: a rule that silently stops matching would
// let the layers mix again. These cases must be refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');

// One ESLint for every case, with the project's own config (no-cycle needs the file on disk, so it
// stays off here). The config is handed over as loaded: ESLint's own loader needs an ES module
// loader that jest does not give it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(ROOT, 'eslint.config.js')) as ESLint.Options['baseConfig'];
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, baseConfig: config, overrideConfig: { rules: { 'import/no-cycle': 'off' } } });

/** ESLint's errors for `code` as if it were `file` of the project. */
async function lintAs(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId ?? ''}: ${m.message}`);
}

describe('the layer zones', () => {
  it.each<[string, string, string]>([
    ['a domain folder importing a screen', 'src/accounts/probe.ts', "import { LoginScreen } from '../Screen/LoginScreen';"],
    ['the ads importing accounts', 'src/ads/probe.ts', "import { API } from '../accounts/api';"],
    ['the catalogue importing a card', 'src/catalogue/probe.ts', "import { VideoBigCard } from '../cards/cards';"],
    ['a card importing a facade', 'src/cards/probe.ts', "import { KameraData } from '../kamera';"],
    ['a screen importing a facade', 'src/Screen/probe.ts', "import { KameraData } from '../kamera';"],
    ['the shell importing a facade folder', 'src/shell/probe.ts', "import { Ads } from '../Conf/Ads';"],
    ['ui/ importing the domain', 'src/ui/probe.ts', "import { Kamera } from '../catalogue/records';"],
    ['a seam importing an account', 'src/platform/probe.ts', "import { User } from '../accounts/User';"],
    ['the protocol importing the server', 'protocol/probe.ts', "import { Code } from '../server/src/crud';"],
    ['the server importing the app', 'server/src/probe.ts', "import { settings } from '../../src/settings';"],
    ['a screen importing the shell', 'src/Screen/probe.ts', "import { ROUTES } from '../shell/routes';"],
    ['a card importing the shell', 'src/cards/probe.ts', "import { titleOf } from '../shell/linking';"],
    ['the liveness checks importing the shell', 'src/liveness/probe.ts', "import { startupState } from '../shell/startupState';"],
    ['navigation/ importing more of the domain than the record', 'src/navigation/probe.ts', "import { findCamera } from '../catalogue/queries';"],
    ['navigation/ importing a screen', 'src/navigation/probe.ts', "import { MainPage } from '../Screen/MainPage';"],
  ])('refuse %s', async (_what, file, importLine) => {
    const errors = await lintAs(file, `${importLine}\nexport const probe = 1;\n`);
    expect(errors.some((e) => e.startsWith('import/no-restricted-paths'))).toBe(true);
  });

  it.each<[string, string, string]>([
    ['accounts using ads', 'src/accounts/probe.ts', "import { adFlags } from '../ads/adFlags';"],
    ['a card using the domain and ui/', 'src/cards/probe.ts', "import { Kamera } from '../catalogue/records';\nimport { Text } from '../ui/Text';"],
    ['a card using navigation/', 'src/cards/probe.ts', "import { useAppNavigation } from '../navigation/stack';"],
    ['a screen using navigation/ and the cards', 'src/Screen/probe.ts', "import { CAMERA_NOT_FOUND_TEXT } from '../navigation/texts';\nimport { ShareButton } from '../cards/ShareButton';"],
    ['the shell using a screen', 'src/shell/probe.ts', "import { MainPage } from '../Screen/MainPage';"],
    ['navigation/ using the camera record', 'src/navigation/probe.ts', "import type { Kamera } from '../catalogue/records';"],
  ])('allow %s', async (_what, file, importLines) => {
    const errors = await lintAs(file, `${importLines}\nexport const probe = 1;\n`);
    expect(errors.filter((e) => e.startsWith('import/no-restricted-paths'))).toEqual([]);
  });
});

describe('mocks in tests', () => {
  const mockRule = async (file: string, code: string) =>
    (await lintAs(file, `${code}\nexport const probe = 1;\n`)).filter((e) => e.startsWith('horizly/no-own-module-mock'));

  it.each<[string, string, string]>([
    ['a test mocking an app module', 'src/Screen/__tests__/probe.test.ts', "jest.mock('../../settings', () => ({}));"],
    ['a test mocking a card module', 'src/Screen/__tests__/probe.test.ts', "jest.doMock('../../cards/cards');"],
    ['a server test mocking the app', 'server/src/__tests__/probe.test.ts', "jest.mock('../../../src/accounts/api');"],
    ['a seam test mocking a module outside the seams', 'src/platform/__tests__/probe.test.ts', "jest.mock('../../accounts/User');"],
  ])('refuse %s', async (_what, file, code) => {
    expect(await mockRule(file, code)).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['a test mocking a seam', 'src/Screen/__tests__/probe.test.ts', "jest.mock('../../platform/http', () => ({}));"],
    ['a seam test mocking a sibling seam', 'src/platform/__tests__/probe.test.ts', "jest.mock('../log', () => ({}));"],
    ['a server test mocking an app seam', 'server/src/__tests__/probe.test.ts', "jest.mock('../../../src/platform/toast');"],
    ['a test mocking a package', 'src/cards/__tests__/probe.test.ts', "jest.mock('@react-navigation/native');"],
  ])('allow %s', async (_what, file, code) => {
    expect(await mockRule(file, code)).toEqual([]);
  });
});

describe('the favourites list', () => {
  const READ = "import { FavList } from '../accounts/favourites';\nexport const probe = FavList.isFav('1');\n";
  const refused = (errors: string[]) => errors.some((e) => e.startsWith('no-restricted-syntax') && e.includes('accounts/'));

  it.each(['src/cards/probe.ts', 'src/Screen/probe.tsx', 'src/catalogue/probe.ts'])('is refused in %s', async (file) => {
    expect(refused(await lintAs(file, READ))).toBe(true);
  });

  it.each<[string, string]>([
    ['src/accounts/probe.ts', READ.replace('../accounts/', './')],
    ['src/kamera.tsx', "export { FavList } from './accounts/favourites';\n"],
  ])('is allowed in %s', async (file, code) => {
    expect(refused(await lintAs(file, code))).toBe(false);
  });
});

describe('the length of a function', () => {
  const fn = (lines: number) => `export function probe(): number {\n${'  let n = 0;\n'.repeat(lines - 3)}  return 0;\n}\n`;
  const refused = (errors: string[]) => errors.some((e) => e.startsWith('max-lines-per-function'));

  it.each<[string, string, number, boolean]>([
    ['app code at 120 lines', 'src/cards/probe.ts', 120, false],
    ['app code at 121 lines', 'src/cards/probe.ts', 121, true],
    ['a screen at 121 lines', 'src/Screen/probe.tsx', 121, true],
    ['a test at 121 lines', 'src/cards/__tests__/probe.test.ts', 121, false],
  ])('%s (%s): refused %p', async (_what, file, lines, expected) => {
    expect(refused(await lintAs(file, fn(lines)))).toBe(expected);
  });
});

describe('the one app-state seam', () => {
  it.each<[string, string, string, boolean]>([
    ['a screen reading the app state behind the seam', 'src/Screen/probe.ts', "import { currentAppState } from '../platform/appState';", false],
    ['the liveness checks using its common part', 'src/liveness/probe.ts', "import { subscribeAppPresence } from '../platform/appLifecycleCommon';", false],
    ['a screen asking the seam', 'src/Screen/probe.ts', "import { subscribeAppPresence } from '../platform/appLifecycle';", true],
    ['a seam using its own parts', 'src/platform/probe.ts', "import { currentAppState } from './appState';", true],
  ])('%s', async (_what, file, importLine, allowed) => {
    const errors = await lintAs(file, `${importLine}\nexport const probe = 1;\n`);
    expect(errors.some((e) => e.startsWith('no-restricted-imports'))).toBe(!allowed);
  });
});

describe('the server zones', () => {
  it.each<[string, string, string]>([
    ['the store importing the limiter', 'server/src/store/probe.ts', "import { nextAttempt } from '../rateLimit';"],
    ['the store importing an identity check, even for a type', 'server/src/store/probe.ts', "import type { NonceLedger } from '../identity/facebook';"],
    ['an identity check importing the limiter', 'server/src/identity/probe.ts', "import { DEFAULT_LIMITS } from '../rateLimit';"],
    ['an identity check importing the crud handlers', 'server/src/identity/probe.ts', "import { Code } from '../crud';"],
    ['a module below crud.ts importing it', 'server/src/probe.ts', "import { loginKey } from './crud';"],
    ['a module below crud.ts importing a route group', 'server/src/probe.ts', "import { sendError } from './http/errors';"],
    ['the crud handlers importing their endpoint', 'server/src/crud.ts', "import { methodNotAllowed } from './http/crud';"],
    ['a route group importing app.ts', 'server/src/http/probe.ts', "import { buildServer } from '../app';"],
    ['the settings importing the store', 'server/src/settings.ts', "import { openStore } from './store';"],
    ['app.ts importing main.ts', 'server/src/app.ts', "import { startServer } from './main';"],
  ])('refuse %s', async (_what, file, importLine) => {
    const errors = await lintAs(file, `${importLine}\nexport const probe = 1;\n`);
    expect(errors.some((e) => e.startsWith('import/no-restricted-paths'))).toBe(true);
  });

  it.each<[string, string, string]>([
    ['a route group using the crud handlers and the limiter', 'server/src/http/probe.ts', "import { Code } from '../crud';\nimport { DEFAULT_LIMITS } from '../rateLimit';"],
    ['the crud handlers using the identity checks and the store', 'server/src/crud.ts', "import type { IdentityVerifier } from './identity/verifier';\nimport type { Store } from './store';"],
    ['an identity check using the store and the settings', 'server/src/identity/probe.ts', "import type { Store } from '../store';\nimport type { Settings } from '../settings';"],
    ['the limiter using the store', 'server/src/probe.ts', "import type { LimitStore } from './store';"],
  ])('allow %s', async (_what, file, importLines) => {
    const errors = await lintAs(file, `${importLines}\nexport const probe = 1;\n`);
    expect(errors.filter((e) => e.startsWith('import/no-restricted-paths'))).toEqual([]);
  });

  const longFunction = `export function probe(): number {\n  let n = 0;\n${'  n++;\n'.repeat(118)}  return n;\n}\n`;

  it.each([
    ['refused in server code', 'server/src/probe.ts', true],
    ['allowed in a server test', 'server/src/__tests__/probe.test.ts', false],
  ])('a function of 121 lines is %s', async (_what, file, refused) => {
    const errors = await lintAs(file, longFunction);
    expect(errors.some((e) => e.startsWith('max-lines-per-function'))).toBe(refused);
  });
});

describe('the circle check', () => {
  it('finds a circle made of type-only imports', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circle-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport type A = { b?: B };\n");
      fs.writeFileSync(path.join(dir, 'b.ts'), "import type { A } from './a';\nexport type B = { a?: A };\n");
      const madge = path.join(ROOT, 'node_modules', '.bin', 'madge');
      const run = spawnSync(madge, ['--circular', '--no-spinner', '--extensions', 'ts', '--ts-config', path.join(ROOT, 'tsconfig.json'), dir], {
        encoding: 'utf8',
      });
      expect(run.status).not.toBe(0);
      expect(run.stdout).toMatch(/a\.ts > b\.ts/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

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
    ['ui/ importing the domain', 'src/ui/probe.ts', "import { FavList } from '../catalogue/records';"],
    ['a seam importing an account', 'src/platform/probe.ts', "import { User } from '../accounts/User';"],
    ['the protocol importing the server', 'protocol/probe.ts', "import { Code } from '../server/src/crud';"],
    ['the server importing the app', 'server/src/probe.ts', "import { settings } from '../../src/settings';"],
  ])('refuse %s', async (_what, file, importLine) => {
    const errors = await lintAs(file, `${importLine}\nexport const probe = 1;\n`);
    expect(errors.some((e) => e.startsWith('import/no-restricted-paths'))).toBe(true);
  });

  it.each<[string, string, string]>([
    ['accounts using ads', 'src/accounts/probe.ts', "import { adFlags } from '../ads/adFlags';"],
    ['a card using the domain and ui/', 'src/cards/probe.ts', "import { FavList } from '../catalogue/records';\nimport { Text } from '../ui/Text';"],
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

import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { finishWebExport, type LaunchScreen, type WebExportParts } from './webExport';

export const ROOT = path.resolve(__dirname, '..');

/** Runs a command, streaming its output; resolves with its exit code. */
export function run(cmd: string, args: string[], options: SpawnOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

const npxBin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);
export const bin = npxBin;

// The server address is inlined into the bundle and Metro's cache does not key on it: hence --clear.
// Inputs of the web export: when none is newer than the export's stamp, it is current.
const WEB_INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webExport.ts',
  'scripts/webAssets.js',
];
const STAMP = '.horizly-export-stamp.json';

function newestMtime(p: string): number {
  const full = path.join(ROOT, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

export function webExportIsCurrent(outDir: string, serverBaseUrl: string): boolean {
  const stampFile = path.join(outDir, STAMP);
  if (!fs.existsSync(stampFile) || !fs.existsSync(path.join(outDir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { builtAt: number; serverBaseUrl: string };
    if (stamp.serverBaseUrl !== serverBaseUrl) return false;
    return WEB_INPUTS.every((p) => newestMtime(p) <= stamp.builtAt);
  } catch {
    return false;
  }
}

/** The launch screen of app.config.ts's splash plugin, and the fonts the first paint needs. */
export function webExportParts(): WebExportParts {
  const config = appConfig({ config: {} } as ConfigContext);
  const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const launch = (Array.isArray(splash) ? splash[1] : undefined) as LaunchScreen | undefined;
  if (launch === undefined) throw new Error('app.config.ts has no expo-splash-screen settings');
  // The first paint is the launch screen, a picture: no font is on its path, so none is preloaded.
  return { launch, fonts: [] };
}

/** The static web export of the app, built for the given server address. */
export async function buildWeb(outDir: string, serverBaseUrl: string): Promise<number> {
  const startedAt = Date.now();
  // Metro keeps its cache in the system temp folder, shared by every checkout on the machine, and
  // its keys do not cover the inlined server address: a build running at the same time elsewhere
  // would hand this one its address. A temp folder of this export's own keeps them apart.
  const tmp = path.join(ROOT, 'dist', '.tmp', path.basename(outDir));
  fs.mkdirSync(tmp, { recursive: true });
  // The pictures and fonts made for the web (scripts/webAssets.js) go here, kept between builds.
  const madeAssets = path.join(ROOT, 'dist', '.web-assets');
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      // The export drops the exports nothing imports and the modules left unused (about 67 KB of
      // the main bundle). Workers must then be named as src/platform/workers.ts names them.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      HORIZLY_SERVER_BASE_URL: serverBaseUrl,
      HORIZLY_WEB_ASSETS_DIR: madeAssets,
      TMPDIR: tmp,
    },
  });
  if (code !== 0) return code;
  try {
    // The catalogue, the app's first request, at the address the bundle has inlined.
    finishWebExport(outDir, { ...webExportParts(), fetches: [`${serverBaseUrl}${CATALOGUE_FILE}`] });
  } catch (e) {
    console.error(`Finishing the web export failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify({ builtAt: startedAt, serverBaseUrl }));
  return code;
}

/** The catalogue's file under the server's address (src/shell/startup.ts asks for it). */
export const CATALOGUE_FILE = 'cams.json.php';

export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787/';

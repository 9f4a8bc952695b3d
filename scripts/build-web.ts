// The static web export, served by the reference server under /app/.
import path from 'node:path';

import { buildWeb, DEFAULT_BASE_URL, ROOT } from './lib';

const outDir = path.resolve(ROOT, process.env.HORIZLY_WEB_DIR ?? 'dist/web');
const baseUrl = process.env.HORIZLY_SERVER_BASE_URL ?? DEFAULT_BASE_URL;

buildWeb(outDir, baseUrl).then((code) => process.exit(code));

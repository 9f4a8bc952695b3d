// `npm start`: the reference server with the app's web preview, on the embedded defaults.
import path from 'node:path';

import { isLoopbackHost } from '../server/src/settings';
import { bin, buildWeb, ROOT, run, webExportIsCurrent } from './lib';

async function start(): Promise<void> {
  const host = process.env.HORIZLY_HOST ?? '127.0.0.1';
  const port = process.env.HORIZLY_PORT ?? '8787';
  const baseUrl = process.env.HORIZLY_SERVER_BASE_URL ?? `http://${host}:${port}/`;
  const webDir = path.resolve(ROOT, process.env.HORIZLY_WEB_DIR ?? 'dist/web');
  if (!webExportIsCurrent(webDir, baseUrl)) {
    console.log('Building the web preview of the app…');
    const code = await buildWeb(webDir, baseUrl);
    if (code !== 0) process.exit(code);
  }
  // The test switches by default only on loopback with no proxy: otherwise anyone could use them.
  const local = isLoopbackHost(host) && (process.env.HORIZLY_TRUST_PROXY ?? '').trim() === '';
  const devIdentity = process.env.HORIZLY_DEV_IDENTITY ?? (local ? '1' : '0');
  if (process.env.HORIZLY_DEV_IDENTITY === undefined && devIdentity === '0') {
    console.log(`Development Facebook/Apple identities are off on ${host} (beyond loopback, or behind a proxy); see server/README.md.`);
  }
  const code = await run(bin('tsx'), ['server/src/main.ts'], {
    env: {
      ...process.env,
      HORIZLY_HOST: host,
      HORIZLY_PORT: port,
      HORIZLY_WEB_DIR: webDir,
      HORIZLY_DEV_IDENTITY: devIdentity,
      HORIZLY_STREAM_OUTAGES: process.env.HORIZLY_STREAM_OUTAGES ?? (local ? '1' : '0'),
      // A time-lapse that grows within minutes for a newcomer: a frame every 15 s, the last hour kept.
      HORIZLY_TIMELAPSE_EVERY_S: process.env.HORIZLY_TIMELAPSE_EVERY_S ?? '15',
      HORIZLY_TIMELAPSE_KEEP_H: process.env.HORIZLY_TIMELAPSE_KEEP_H ?? '1',
    },
  });
  process.exit(code);
}

void start();

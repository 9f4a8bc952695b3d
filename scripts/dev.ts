// `npm run dev`: the reference server plus the Expo dev server (phones with a development build, or the web).
import { spawn } from 'node:child_process';

import { isLoopbackHost } from '../server/src/settings';
import { bin, ROOT } from './lib';

// The test switches by default only on loopback with no proxy: otherwise anyone could use them.
const onLoopback = isLoopbackHost(process.env.HORIZLY_HOST ?? '127.0.0.1') && (process.env.HORIZLY_TRUST_PROXY ?? '').trim() === '';
const env = {
  ...process.env,
  HORIZLY_DEV_IDENTITY: process.env.HORIZLY_DEV_IDENTITY ?? (onLoopback ? '1' : '0'),
  HORIZLY_STREAM_OUTAGES: process.env.HORIZLY_STREAM_OUTAGES ?? (onLoopback ? '1' : '0'),
};
const children = [
  spawn(bin('tsx'), ['server/src/main.ts'], { cwd: ROOT, stdio: 'inherit', env }),
  spawn(bin('expo'), ['start', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env }),
];
function stop(): void {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});

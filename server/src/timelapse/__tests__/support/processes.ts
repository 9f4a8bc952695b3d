// Server processes started as `npm run server` would, with a small catalogue of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../../settings';
import { FolderBlobs } from '../../blobs';
import { TimelapseStore, type Entry } from '../../store';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  output(): string;
}

/** A catalogue of live test streams, and one whose stream is down. */
export function writeCatalogue(dir: string, live: readonly string[], offline: readonly string[]): string {
  const camera = (id: string, extra: object = {}) => ({ UniqueId: id, Title: `Kamera ${id}`, ImagePath: `{BASE}streams/${id}`, ...extra });
  const file = path.join(dir, 'catalogue.json');
  fs.writeFileSync(
    file,
    JSON.stringify([{ id: '1', title: 'Test', items: [...live.map((id) => camera(id)), ...offline.map((id) => camera(id, { stream: 'offline' }))] }]),
  );
  return file;
}

export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // node itself with tsx's loader, not the tsx wrapper: a kill -9 must reach the server, not a parent.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, HORIZLY_PORT: '0', HORIZLY_DEV_IDENTITY: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /^Horizly server on (http:\/\/\S+)$/m.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => out });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', () => reject(new Error(`the server stopped:\n${out}`)));
  });
}

export async function stopProcess(p: ServerProcess | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (p === undefined || p.child.exitCode !== null || p.child.signalCode !== null) return;
  const exited = new Promise((resolve) => p.child.on('exit', resolve));
  p.child.kill(signal);
  await exited;
}

/** Waits (polling the folder) until `done` holds for the entries of every camera. */
export async function waitForEntries(dir: string, ids: readonly string[], done: (entries: Entry[]) => boolean, limitMs: number): Promise<Map<string, Entry[]>> {
  const store = new TimelapseStore(new FolderBlobs(dir));
  const until = Date.now() + limitMs;
  for (;;) {
    const all = new Map<string, Entry[]>();
    for (const id of ids) all.set(id, await store.entries(id));
    if ([...all.values()].every(done)) return all;
    if (Date.now() > until) throw new Error(`the captures did not come: ${JSON.stringify([...all].map(([id, e]) => [id, e.length]))}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Slots with more than one entry, and slots missing between the first and the last. */
export function duplicatesAndHoles(entries: readonly Entry[], from: number, to: number): { duplicates: number[]; holes: number[] } {
  const count = new Map<number, number>();
  for (const e of entries) count.set(e.slot, (count.get(e.slot) ?? 0) + 1);
  const duplicates = [...count].filter(([, n]) => n > 1).map(([slot]) => slot);
  const holes: number[] = [];
  for (let slot = from; slot <= to; slot++) if (!count.has(slot)) holes.push(slot);
  return { duplicates, holes };
}

// One server process on its folder store, killed outright in the middle of its rounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FolderBlobs } from '../blobs';
import { TimelapseStore } from '../store';
import { duplicatesAndHoles, startProcess, stopProcess, waitForEntries, writeCatalogue, type ServerProcess } from './support/processes';

const LIVE = ['k1', 'k2', 'k3'];
let dir: string;
/**
 * Kept outside the test so that afterAll can kill the process when an assertion or a wait fails
 * halfway.
 */
let running: ServerProcess | undefined;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-tl-kill-'));
});

afterAll(async () => {
  await stopProcess(running, 'SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('kill -9 loses no acknowledged frame, and the next process carries on from them', async () => {
  const frames = path.join(dir, 'frames');
  // Both processes get the same environment, so the second opens the folder the first left behind.
  // A period of 2 s gives several rounds within the waits.
  const env = {
    HORIZLY_DB: path.join(dir, 'db.sqlite'),
    HORIZLY_CATALOGUE: writeCatalogue(dir, LIVE, ['dead']),
    HORIZLY_TIMELAPSE_DIR: frames,
    HORIZLY_TIMELAPSE_EVERY_S: '2',
    HORIZLY_TIMELAPSE_CAPTURE_TIMEOUT_S: '5',
  };
  running = await startProcess(env);
  await waitForEntries(frames, LIVE, (e) => e.length >= 3, 30_000);
  // SIGKILL can't be caught, so no shutdown code runs and only what was already on disk survives.
  await stopProcess(running, 'SIGKILL');
  const store = new TimelapseStore(new FolderBlobs(frames));
  const acknowledged = new Map<string, number[]>();
  // Taken while no server runs. These slots are the ones that the second process must not lose;
  // gaps are left out because they have no picture to check.
  for (const id of LIVE) acknowledged.set(id, (await store.entries(id)).filter((e) => e.kind === 'frame').map((e) => e.slot));

  running = await startProcess(env);
  // With three frames of k1 before the kill, this waits for six entries on each live camera, so
  // new rounds have run on top of the old ones.
  const after = await waitForEntries(frames, LIVE, (e) => e.length >= (acknowledged.get('k1')?.length ?? 0) + 3, 30_000);
  await stopProcess(running);
  for (const id of LIVE) {
    const entries = after.get(id) ?? [];
    const index = await store.index(id);
    const indexed = new Set(index?.frames);
    for (const slot of acknowledged.get(id) ?? []) {
      const entry = entries.find((e) => e.slot === slot);
      expect(entry?.kind).toBe('frame');
      expect(await store.frame(id, slot)).toBeDefined();
      // The index names frames by ISO time and not by slot, hence the step through the entry's
      // `at`.
      expect(indexed.has(new Date(entry!.at).toISOString())).toBe(true);
    }
    // Only duplicates are checked, since slots may have passed while no process was running.
    expect(duplicatesAndHoles(entries, entries[0].slot, entries[0].slot).duplicates).toEqual([]);
  }
  // A stream that is down has gaps, never frames.
  expect((await store.entries('dead')).every((e) => e.kind === 'gap')).toBe(true);
  expect(await store.index('dead')).toBeUndefined();
}, 90_000);

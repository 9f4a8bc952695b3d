// Two server processes sharing the capture schedule through PostgreSQL, and one folder store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase } from '../../__tests__/helpers';
import { FolderBlobs } from '../blobs';
import { TimelapseStore } from '../store';
import { duplicatesAndHoles, startProcess, stopProcess, waitForEntries, writeCatalogue, type ServerProcess } from './support/processes';

const LIVE = ['p1', 'p2', 'p3', 'p4', 'p5'];
const ALL = [...LIVE, 'down'];
const PERIOD_S = 2;

let dir: string;
let a: ServerProcess | undefined;
let b: ServerProcess | undefined;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-tl-shared-'));
});

afterAll(async () => {
  await Promise.all([stopProcess(a, 'SIGKILL'), stopProcess(b, 'SIGKILL')]);
  fs.rmSync(dir, { recursive: true, force: true });
});

const playlistReads = (p: ServerProcess) => p.output().split('\n').filter((l) => l.includes('"playlist read"')).length;

test('each camera is captured once a period whichever process takes it, and a kill -9 leaves no hole and loses no frame', async () => {
  const frames = path.join(dir, 'frames');
  const env = {
    HORIZLY_DB: await freshDatabase(dir),
    HORIZLY_CATALOGUE: writeCatalogue(dir, LIVE, ['down']),
    HORIZLY_TIMELAPSE_DIR: frames,
    HORIZLY_TIMELAPSE_EVERY_S: String(PERIOD_S),
    HORIZLY_TIMELAPSE_CAPTURE_TIMEOUT_S: '4',
    HORIZLY_TIMELAPSE_PARALLEL: '2',
  };
  [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  // Twelve periods with both at work.
  await waitForEntries(frames, ALL, (e) => e.length >= 12, 90_000);
  expect(playlistReads(a)).toBeGreaterThan(0);
  expect(playlistReads(b)).toBeGreaterThan(0);

  await stopProcess(a, 'SIGKILL');
  const snapshot = new TimelapseStore(new FolderBlobs(frames));
  const acknowledged = new Map<string, number[]>();
  for (const id of LIVE) acknowledged.set(id, (await snapshot.entries(id)).filter((e) => e.kind === 'frame').map((e) => e.slot));
  // B alone for a while: long enough for a job A held to expire and come back.
  const killedAt = Math.floor(Date.now() / (PERIOD_S * 1000));
  const all = await waitForEntries(frames, ALL, (e) => e[e.length - 1].slot >= killedAt + 28, 150_000);
  await stopProcess(b);

  const store = new TimelapseStore(new FolderBlobs(frames));
  for (const id of ALL) {
    const entries = all.get(id) ?? [];
    // From the first slot both had fully started to the newest complete one.
    const first = entries[1].slot;
    const last = entries[entries.length - 2].slot;
    expect({ id, ...duplicatesAndHoles(entries, first, last) }).toEqual({ id, duplicates: [], holes: [] });
    if (id === 'down') expect(entries.every((e) => e.kind === 'gap')).toBe(true);
    else {
      // A job A held when it died comes back to B late, and a job held up on a loaded machine
      // may start after the stream's next segment: both find the stream where the next slot
      // does, and rightly give a gap rather than the same picture twice (at 2 s, one segment, a
      // period here is as short as it gets). How many start late depends on the machine's load,
      // so they are only held to a minority. Nothing else may leave a live camera without a frame.
      const inRange = entries.filter((e) => e.slot >= first && e.slot <= last);
      const gaps = inRange.filter((e) => e.kind === 'gap');
      const reasons = await Promise.all(gaps.map(async (e) => `${e.slot - killedAt}: ${(await store.detail(id, e)).reason}`));
      const late = reasons.filter((r) => r.endsWith(': the stream has not moved'));
      expect(late.length * 4).toBeLessThan(inRange.length);
      expect({ id, reasons: reasons.filter((r) => !late.includes(r)) }).toEqual({ id, reasons: [] });
    }
  }
  for (const id of LIVE) {
    const entries = all.get(id) ?? [];
    const indexed = new Set((await store.index(id))?.frames);
    for (const slot of acknowledged.get(id) ?? []) {
      expect(await store.frame(id, slot)).toBeDefined();
      expect(indexed.has(new Date(entries.find((e) => e.slot === slot)!.at).toISOString())).toBe(true);
    }
  }
}, 240_000);

/*
 * Runs assembleCamera against a real folder store and a real ffmpeg. Each test seeds slots from a
 * string, where f is a kept frame and g a gap, assembles them, then compares the returned index
 * with the store, the files on disk and the MP4 as ffmpeg reads it back. Time is fixed through the
 * injected clock, so ageing out is tested by moving `now` or `keepMs` and not by waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { assembleCamera, type AssembleDeps } from '../assemble';
import { FolderBlobs } from '../blobs';
import { findFfmpeg, type Ffmpeg } from '../ffmpeg';
import { TimelapseStore } from '../store';
import { colourFrame, probe, seedDay, topBoxes } from './support/frames';

const ffmpeg = findFfmpeg() as Ffmpeg;
const DAY = 24 * 3600_000;
/**
 * Months count from zero in Date.UTC, so 5 is June: this is 2 June 2026, 07:15 UTC, the time of
 * the last seeded slot.
 */
const END = Date.UTC(2026, 5, 2, 7, 15);

let dir: string;
let store: TimelapseStore;
let logs: string[];

function deps(overrides: Partial<AssembleDeps> = {}): AssembleDeps {
  // The clock stands one minute after the last slot. Overrides come last, so a test can replace
  // any single field.
  return { store, ffmpeg, now: () => END + 60_000, keepMs: DAY, timeoutMs: 60_000, log: (_f, m) => logs.push(m), ...overrides };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'horizly-assemble-'));
  store = new TimelapseStore(new FolderBlobs(dir));
  logs = [];
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the video of the day', () => {
  test('the kept frames in capture order make an H.264 MP4 at 24 fps with its index at the front', async () => {
    // Slots 2, 5 and 6 are gaps, which leaves seven frames from ten slots. The same positions are
    // picked out of `times` below.
    const times = await seedDay(store, 'cam', 'ffgffggfff', END);
    const index = await assembleCamera('cam', deps());
    expect(index).toBeDefined();
    const mp4 = (await store.video('cam', index!.video)) as Buffer;
    expect(index!.size).toBe(mp4.length);
    expect(await probe(ffmpeg, mp4)).toEqual({ frames: 7, fps: '24.00', width: 640, height: 360 });
    // +faststart: the moov box comes before the media data.
    const boxes = topBoxes(mp4);
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const iso = times.map((t) => new Date(t).toISOString());
    expect(index!.frames).toEqual([iso[0], iso[1], iso[3], iso[4], iso[7], iso[8], iso[9]]);
    expect(index!.gaps).toEqual([iso[2], iso[5], iso[6]]);
    expect(index!.fps).toBe(24);
  });

  test('frames older than the kept hours are deleted with their pictures, and leave the video', async () => {
    await seedDay(store, 'cam', 'fgffff', END, 3600_000);
    // Slots are an hour apart and the last is at END. The clock is a minute later, so the limit
    // falls just after END minus 3 h: the frame exactly three hours old goes, with everything
    // before it, and three remain.
    const index = await assembleCamera('cam', deps({ keepMs: 3 * 3600_000 + 1 }));
    expect(index!.frames).toHaveLength(3);
    expect(index!.gaps).toEqual([]);
    expect((await store.entries('cam')).map((e) => e.kind)).toEqual(['frame', 'frame', 'frame']);
    expect(fs.readdirSync(path.join(dir, 'cam', 'frames'))).toHaveLength(3);
  });

  test('when every frame has aged out, the video and the index go', async () => {
    await seedDay(store, 'cam', 'fff', END);
    // A first assembly is needed so that there is a video and an index to delete.
    expect(await assembleCamera('cam', deps())).toBeDefined();
    expect(await assembleCamera('cam', deps({ now: () => END + 2 * DAY }))).toBeUndefined();
    expect(await store.index('cam')).toBeUndefined();
    expect(fs.readdirSync(path.join(dir, 'cam')).filter((n) => n.endsWith('.mp4'))).toEqual([]);
  });

  test('a restart loses nothing: a new process builds the same video from the frames on disk', async () => {
    await seedDay(store, 'cam', 'fgff', END);
    const first = await assembleCamera('cam', deps());
    // The second store shares only the folder with the first, so equal frames and an equal version
    // must come from what is on disk.
    const again = await assembleCamera('cam', deps({ store: new TimelapseStore(new FolderBlobs(dir)) }));
    expect(again!.frames).toEqual(first!.frames);
    expect(again!.version).toBe(first!.version);
    // Only the newest video is kept.
    expect(fs.readdirSync(path.join(dir, 'cam')).filter((n) => n.endsWith('.mp4'))).toEqual([again!.video]);
  });

  test('a frame of another size is fitted in, and an unreadable one becomes a gap', async () => {
    await seedDay(store, 'cam', 'fff', END);
    const entries = await store.entries('cam');
    await store.putFrame('cam', { ...entries[0], kind: 'frame' }, await colourFrame(9, 640, 480), {});
    // The store takes the bytes as they are and the entry still says `frame`. Only assembly finds
    // that it can't be read, which is why it turns up among the gaps of the index.
    await store.putFrame('cam', { ...entries[1], kind: 'frame' }, Buffer.from('not a picture'), {});
    const index = await assembleCamera('cam', deps());
    expect(index!.frames).toEqual([new Date(entries[0].at).toISOString(), new Date(entries[2].at).toISOString()]);
    expect(index!.gaps).toEqual([new Date(entries[1].at).toISOString()]);
    expect(await probe(ffmpeg, (await store.video('cam', index!.video)) as Buffer)).toMatchObject({ frames: 2, width: 640, height: 360 });
  });
});

/*
 * Checks the time-lapse code from the server's JSON to the scrubber. `serverIndex` writes a valid
 * index, which the decoding tests alter field by field and the request tests send back through a
 * fake fetch. The later groups skip decoding: labels are built from local dates, and the frame
 * arithmetic runs on a hand-made `TimelapseIndex`. Expected values hang on 24 frames a second and
 * five minutes between captures, so changing either constant shifts most of the numbers.
 */
import { createHttpClient } from '../../platform/http';
import { FakeFetch } from '../../__tests__/support/fakeFetch';
import {
  captureLabel,
  decodeTimelapseIndex,
  fetchTimelapse,
  fractionOfTime,
  frameAt,
  frameAtFraction,
  keyStep,
  positionOfFrame,
  type TimelapseIndex,
} from '../timelapse';

const BASE = 'http://127.0.0.1:8787/';
const FIVE_MIN = 300_000;

/** An index as the server writes it: `n` frames five minutes apart from `start`, and the gaps given. */
function serverIndex(n: number, start = Date.UTC(2026, 5, 1, 6, 0), gaps: number[] = []) {
  // Month 5 is June, as `Date.UTC` counts from 0. With n = 3 and the default start the times are
  // 06:00, 06:05 and 06:10; `frameCount` follows n, so a test must override one of the two to make
  // them disagree.
  const frames = Array.from({ length: n }, (_, i) => new Date(start + i * FIVE_MIN).toISOString());
  return { id: '1001', video: `${BASE}timelapse/1001.mp4?v=ab`, size: 1000, fps: 24, width: 640, height: 360, frameCount: n, frames, gaps: gaps.map((t) => new Date(t).toISOString()) };
}

describe('the index', () => {
  test('is read with its times as instants, in order', () => {
    // The gap at 06:02 falls between two frames and stays in its own list. `toEqual` also proves
    // that id, size, width, height and frameCount are left out of the result.
    const index = decodeTimelapseIndex(serverIndex(3, Date.UTC(2026, 5, 1, 6, 0), [Date.UTC(2026, 5, 1, 6, 2)]), BASE);
    expect(index).toEqual({
      video: `${BASE}timelapse/1001.mp4?v=ab`,
      fps: 24,
      frames: [Date.UTC(2026, 5, 1, 6, 0), Date.UTC(2026, 5, 1, 6, 5), Date.UTC(2026, 5, 1, 6, 10)],
      gaps: [Date.UTC(2026, 5, 1, 6, 2)],
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['a frame count that disagrees', { frameCount: 4 }],
    ['a time that is no time', { frames: ['2026-06-01T06:00:00Z', 'rano'] }],
    ['times out of order', { frames: ['2026-06-01T07:00:00Z', '2026-06-01T06:00:00Z'], frameCount: 2 }],
    ['a number for a time', { frames: [1, 2], frameCount: 2 }],
    ['no frame rate', { fps: undefined }],
    ['a frame rate of zero', { fps: 0 }],
    ['a video that is no web address', { video: 'javascript:alert(1)' }],
    ['gaps that are not a list', { gaps: 'none' }],
    ['a frame rate above 120', { fps: 121 }],
    ['a video on another scheme', { video: 'ftp://127.0.0.1/timelapse/1001.mp4' }],
  ])('%s is refused whole', (_name, change) => {
    // The change is spread last, so its fields replace the valid ones. One bad field loses the
    // whole index: no partial result comes back.
    expect(decodeTimelapseIndex({ ...serverIndex(3), ...change }, BASE)).toBeUndefined();
  });

  // The accepted side of the limits above: 120 passes where 121 is refused, and equal instants
  // pass where falling ones do not, so the order required is "not earlier than the one before".
  test.each<[string, Record<string, unknown>, (i: ReturnType<typeof decodeTimelapseIndex>) => unknown, unknown]>([
    ['a frame rate of 120', { fps: 120 }, (i) => i?.fps, 120],
    ['a video over https', { video: 'https://cams.example.pl/t/1001.mp4' }, (i) => i?.video, 'https://cams.example.pl/t/1001.mp4'],
    ['two frames of the same instant', { frames: ['2026-06-01T06:00:00Z', '2026-06-01T06:00:00Z'], frameCount: 2 }, (i) => i?.frames.length, 2],
  ])('%s is taken', (_name, change, read, expected) => {
    expect(read(decodeTimelapseIndex({ ...serverIndex(3), ...change }, BASE))).toBe(expected);
  });

  test('a day of 100 000 frames is read; one frame more is refused', () => {
    // Repeating a single instant keeps the order valid, which leaves the length as the only thing
    // that can be refused.
    const times = (n: number) => Array.from({ length: n }, () => '2026-06-01T06:00:00Z');
    expect(decodeTimelapseIndex({ ...serverIndex(1), frames: times(100_000), frameCount: 100_000 }, BASE)?.frames).toHaveLength(100_000);
    expect(decodeTimelapseIndex({ ...serverIndex(1), frames: times(100_001), frameCount: 100_001 }, BASE)).toBeUndefined();
    // The gaps have the same ceiling of their own, even with a single frame in the index.
    expect(decodeTimelapseIndex({ ...serverIndex(1), gaps: times(100_001) }, BASE)).toBeUndefined();
  });

  test.each([null, [], 'index', 7])('%j is no index', (json) => {
    expect(decodeTimelapseIndex(json, BASE)).toBeUndefined();
  });
});

describe('asking the server', () => {
  const url = `${BASE}timelapse/1001.json`;
  let fake: FakeFetch;
  // Builds the client when called, so it picks up the fake that `beforeEach` has just made for
  // this test.
  const ask = () => fetchTimelapse(createHttpClient(fake.fetch), BASE, '1001');
  beforeEach(() => {
    fake = new FakeFetch();
  });

  test('a camera with 12 frames or more has a time-lapse', async () => {
    const reply = ask();
    // Gives work that the request defers by one promise step its turn before the fake answers.
    await Promise.resolve();
    fake.answer(url, 200, JSON.stringify(serverIndex(12)), 'application/json');
    expect((await reply)?.frames).toHaveLength(12);
  });

  // Eleven frames here and twelve in the test above pin the minimum from both sides. The last
  // row's body would be accepted under status 200, so there the status alone decides.
  test.each<[string, number, string]>([
    ['fewer than 12 frames', 200, JSON.stringify(serverIndex(11))],
    ['no time-lapse (404 with the error record)', 404, JSON.stringify({ reason: 'No time-lapse for this camera', code: 10 })],
    ['a reply that is not JSON', 200, '<html>'],
    ['a server error', 503, ''],
    ['an index under an error status', 500, JSON.stringify(serverIndex(12))],
  ])('%s: none, and no error', async (_name, status, body) => {
    const reply = ask();
    await Promise.resolve();
    fake.answer(url, status, body, 'application/json');
    // A rejected promise would fail here too, so callers can rely on undefined rather than having
    // to catch.
    await expect(reply).resolves.toBeUndefined();
  });

  test('a server that never answers: none after 5 s', async () => {
    jest.useFakeTimers();
    try {
      // Starts as a string because undefined is the very result awaited; otherwise "not settled"
      // and "settled with none" would look alike.
      let settled: unknown = 'waiting';
      void ask().then((r) => (settled = r));
      await jest.advanceTimersByTimeAsync(4_999);
      expect(settled).toBe('waiting');
      // 4 999 + 1 ms reaches the 5 s limit exactly. The async form of the timer call also lets
      // promise callbacks run, so `settled` has been written by the next line.
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBeUndefined();
      expect(fake.requests[0].signal?.aborted).toBe(true);
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('an id is sent as one path segment', async () => {
    void fetchTimelapse(createHttpClient(fake.fetch), BASE, '../x?y');
    await Promise.resolve();
    // The slash becomes %2F and the question mark %3F, so the id can neither climb out of the
    // folder nor start a query.
    expect(fake.requests[0].url).toBe(`${BASE}timelapse/..%2Fx%3Fy.json`);
  });
});

describe('capture time labels, in the phone\'s time zone', () => {
  // The local `Date` constructor reads its parts in the machine's own zone, so the expected labels
  // hold wherever the tests run.
  const local = (d: number, h: number, m: number) => new Date(2026, 5, d, h, m).getTime();
  // The wording goes by calendar day, not by hours elapsed: 18:40 seen at 00:05 is under six hours
  // old yet already "wczoraj", while 00:00 seen at 23:59 the next day is nearly 48 hours old and
  // still "wczoraj".
  test.each([
    ['this morning', local(2, 7, 15), local(2, 12, 0), 'dziś 07:15'],
    ['last evening, just after midnight', local(1, 18, 40), local(2, 0, 5), 'wczoraj 18:40'],
    ["yesterday's first minute, late today", local(1, 0, 0), local(2, 23, 59), 'wczoraj 00:00'],
    ['this very minute', local(2, 23, 59), local(2, 23, 59), 'dziś 23:59'],
    ['before yesterday', new Date(2026, 4, 30, 9, 5).getTime(), local(2, 9, 0), '30.05 09:05'],
  ])('%s', (_name, at, now, label) => {
    expect(captureLabel(at, now)).toBe(label);
  });
});

describe('frames, positions and the scrubber', () => {
  // 24 frames from 06:00 to 07:55 with a gap at 07:00 and one after the last frame.
  const start = Date.UTC(2026, 5, 1, 6, 0);
  const frames = Array.from({ length: 24 }, (_, i) => start + i * FIVE_MIN);
  // The first gap lies 1 ms before frame 12 (07:00). The second, at 08:00, stretches the span from
  // 115 to 120 minutes, which puts 07:00 exactly half way.
  const index: TimelapseIndex = { video: 'x', fps: 24, frames, gaps: [start + 60 * 60_000 - 1, start + 24 * FIVE_MIN] };

  test('a position shows the frame of its 24th of a second, within the video', () => {
    expect(frameAt(index, 0)).toBe(0);
    expect(frameAt(index, 0.5)).toBe(12);
    expect(frameAt(index, 10)).toBe(23);
    expect(frameAt(index, -1)).toBe(0);
    // Going to a frame's position and back must give the same frame. The position is mid-frame,
    // 5.5 / 24 for frame 5, so a rounding error cannot tip it into a neighbour.
    for (const f of [0, 5, 23]) expect(frameAt(index, positionOfFrame(index, f))).toBe(f);
  });

  test('a seek by frame stays within the video', () => {
    expect(positionOfFrame(index, 99)).toBeCloseTo(23.5 / 24, 9);
    expect(positionOfFrame(index, -4)).toBeCloseTo(0.5 / 24, 9);
    // 2.4 rounds to frame 2, whose middle is 2.5 / 24.
    expect(positionOfFrame(index, 2.4)).toBeCloseTo(2.5 / 24, 9);
  });

  test.each([
    ['no gaps: the frames alone', [], start + 23 * FIVE_MIN, 1],
    ['no gaps: half way', [], start + 11.5 * FIVE_MIN, 0.5],
    ['a gap before the first frame starts the day', [start - 23 * FIVE_MIN], start, 0.5],
  ])('the scrubber with %s', (_name, gaps, at, fraction) => {
    // Without gaps the span is 115 minutes, so 57.5 minutes in gives 0.5. A gap 115 minutes before
    // the first frame doubles the span and puts that frame in the middle.
    expect(fractionOfTime({ ...index, gaps }, at)).toBeCloseTo(fraction, 9);
  });

  test('the scrubber spans the first capture to the last, gaps included', () => {
    expect(fractionOfTime(index, start)).toBe(0);
    expect(fractionOfTime(index, start + 24 * FIVE_MIN)).toBe(1);
    expect(fractionOfTime(index, start + 12 * FIVE_MIN)).toBeCloseTo(0.5);
  });

  test('a point of the scrubber stands for the last frame captured by then', () => {
    expect(frameAtFraction(index, 0)).toBe(0);
    expect(frameAtFraction(index, 0.5)).toBe(12);
    // 0.499 of 120 minutes is 06:59:52.8, just short of frame 12, so frame 11 still stands.
    expect(frameAtFraction(index, 0.5 - 0.001)).toBe(11);
    // The right end is 08:00, a gap with no picture, so the last frame, from 07:55, answers for
    // it.
    expect(frameAtFraction(index, 1)).toBe(23);
    expect(frameAtFraction(index, 2)).toBe(23);
  });

  test('an arrow key steps about an hour of a five-minute day', () => {
    // 288 frames of five minutes make 24 hours, so 12 of them are one hour. The three-frame list
    // below must still give 1, or the key would not move at all.
    expect(keyStep({ ...index, frames: Array.from({ length: 288 }, (_, i) => i) })).toBe(12);
    expect(keyStep({ ...index, frames: [1, 2, 3] })).toBe(1);
  });
});

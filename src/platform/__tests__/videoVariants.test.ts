import { chooseVariant, topBitrate, type Variant } from '../videoVariants';

const v = (width: number, height: number, bitrate?: number): Variant => ({ width, height, bitrate });
// A ladder listed highest first, as streams often are.
const LADDER = [v(1920, 1080, 6_000_000), v(1280, 720, 3_000_000), v(640, 360, 800_000), v(320, 180, 200_000)];

describe('chooseVariant', () => {
  test.each([
    ['a quarter-screen tile on a 3x phone', { width: 585, height: 329 }, undefined, '640x360'],
    ['exactly the size of a rung', { width: 640, height: 360 }, undefined, '640x360'],
    ['one pixel wider than a rung', { width: 641, height: 361 }, undefined, '1280x720'],
    ['a small tile', { width: 300, height: 169 }, undefined, '320x180'],
    ['larger than every rung', { width: 3840, height: 2160 }, undefined, '1920x1080'],
    ['large, within a bitrate share', { width: 1170, height: 658 }, 1_000_000, '640x360'],
    ['a share below every rung', { width: 1170, height: 658 }, 50_000, '320x180'],
    ['a share above what the size needs', { width: 300, height: 169 }, 10_000_000, '320x180'],
    ['no size yet, a share only', undefined, 3_000_000, '1280x720'],
  ])('%s', (_what, size, maxBitrate, expected) => {
    const pick = chooseVariant(LADDER, size, maxBitrate);
    expect(pick && `${pick.width}x${pick.height}`).toBe(expected);
  });

  test('nothing to choose: no variants, only sizeless ones, or no size and no limit', () => {
    expect(chooseVariant([], { width: 100, height: 100 })).toBeUndefined();
    expect(chooseVariant([v(0, 0, 100)], { width: 100, height: 100 })).toBeUndefined();
    expect(chooseVariant(LADDER, undefined)).toBeUndefined();
  });

  test('a stream that names no bitrates is chosen by size alone', () => {
    const pick = chooseVariant([v(640, 360), v(320, 180)], { width: 300, height: 160 }, 1);
    expect(pick).toEqual(v(320, 180));
  });

  test('topBitrate is the highest named bitrate', () => {
    expect(topBitrate(LADDER)).toBe(6_000_000);
    expect(topBitrate([v(640, 360), v(320, 180, 100)])).toBe(100);
    expect(topBitrate([])).toBeUndefined();
  });
});

import { chooseVariant, nextVariant, topBitrate, type Variant } from '../videoVariants';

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

  test.each([
    ['a square view: the height decides', [v(640, 360), v(1280, 720)], { width: 400, height: 400 }, '1280x720'],
    ['a tall view: the height decides', [v(320, 180), v(640, 360), v(1280, 720)], { width: 200, height: 300 }, '640x360'],
    ['a 4:3 rung narrower than a wide view', [v(480, 360), v(960, 540)], { width: 600, height: 300 }, '960x540'],
    ['a 4:3 rung lower than a tall view', [v(640, 360), v(640, 480)], { width: 500, height: 400 }, '640x480'],
  ])('views and variants of other shapes: %s', (_what, variants, size, expected) => {
    const pick = chooseVariant(variants, size);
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

describe('nextVariant: a margin against flapping', () => {
  const [, R720, R360, R180] = LADDER;
  const tile = { width: 1280, height: 720 };
  test.each<[string, Variant | undefined, number | undefined, Variant]>([
    ['nothing playing yet: the plain choice', undefined, 1_000_000, R360],
    ['a cap under the rung playing: down at once', R360, 790_000, R180],
    ['a cap just over the next rung: stays', R360, 3_100_000, R360],
    ['a cap that clears the next rung by the margin: up', R360, 3_750_000, R720],
    ['a cap far above: up past several rungs at once', R180, 10_000_000, R720],
    ['the limit lifted: up at once', R180, undefined, R720],
    ['a variant that is no longer listed: the plain choice', v(854, 480, 1_500_000), 1_000_000, R360],
  ])('%s', (_name, current, cap, expected) => {
    expect(nextVariant(LADDER, tile, cap, current)).toBe(expected);
  });

  test('a cap wandering around a rung changes the variant once, not at every move', () => {
    let current = nextVariant(LADDER, tile, 1_000_000, undefined);
    const seen = [current];
    for (const cap of [790_000, 850_000, 780_000, 990_000, 799_000, 810_000]) {
      current = nextVariant(LADDER, tile, cap, current);
      if (current !== seen[seen.length - 1]) seen.push(current);
    }
    expect(seen).toEqual([R360, R180]);
  });

  test('a smaller view goes down whatever the cap', () => {
    expect(nextVariant(LADDER, { width: 300, height: 169 }, 10_000_000, R720)).toBe(R180);
  });
});

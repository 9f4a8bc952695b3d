import type { Variant } from '../../platform/videoVariants';
import { gridBudget, tileBitrateCaps } from '../gridBudget';

const v = (width: number, height: number, bitrate?: number): Variant => ({ width, height, bitrate });
const TWO = [v(640, 360, 540_000), v(320, 180, 114_000)];
const FOUR_RUNGS = [v(1920, 1080, 6_000_000), v(960, 540, 1_500_000), v(480, 270, 400_000)];
const SINGLE: Variant[] = [];

describe('the grid budget', () => {
  test('is the top rung of the largest camera', () => {
    expect(gridBudget([{ variants: TWO, playing: true }, { variants: FOUR_RUNGS, playing: false }])).toBe(6_000_000);
    expect(gridBudget([{ variants: SINGLE, playing: true }])).toBeUndefined();
  });

  test.each([
    ['four playing share it equally', [true, true, true, true], [1_500_000, 1_500_000, 1_500_000, 1_500_000]],
    ['a tile out of view gives its share to the others', [true, false, true, true], [2_000_000, undefined, 2_000_000, 2_000_000]],
    ['none playing: no limits', [false, false, false, false], [undefined, undefined, undefined, undefined]],
  ])('%s', (_what, playing, expected) => {
    const tiles = playing.map((p, i) => ({ variants: i === 0 ? FOUR_RUNGS : i === 1 ? TWO : SINGLE, playing: p }));
    expect(tileBitrateCaps(tiles)).toEqual(expected);
  });

  test('until some stream names its bitrates, the playing tiles hold to their lowest rung', () => {
    expect(tileBitrateCaps([{ variants: SINGLE, playing: true }, { variants: [v(640, 360)], playing: false }])).toEqual([0, undefined]);
  });
});

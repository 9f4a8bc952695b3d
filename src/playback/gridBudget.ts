// The data budget of a grid of cameras: all its tiles together may use no more than the camera
// screen would for the largest of its cameras alone. The camera screen plays a stream's top rung
// (nothing caps it there), so that is the budget, shared equally by the tiles that play.
import { topBitrate, type Variant } from '../platform/videoVariants';

export interface BudgetTile {
  /** The renditions its stream has (empty until known, or for a single-rendition stream). */
  variants: readonly Variant[];
  /** Streaming now: in view, on a screen that is on top, in the foreground. */
  playing: boolean;
}

/** Bits per second for the whole grid: the top rung of its largest camera, if any stream says. */
export function gridBudget(tiles: readonly BudgetTile[]): number | undefined {
  let budget: number | undefined;
  for (const t of tiles) {
    const top = topBitrate(t.variants);
    if (top !== undefined) budget = Math.max(budget ?? 0, top);
  }
  return budget;
}

/**
 * Each tile's bitrate limit, in order: an equal share of the budget for the tiles that play,
 * undefined (no limit) for the rest. Until some stream has named its bitrates the playing tiles
 * hold to their lowest rung (0), so no tile starts above its share. A stream with a single
 * rendition cannot go lower, whatever its share.
 */
export function tileBitrateCaps(tiles: readonly BudgetTile[]): (number | undefined)[] {
  const budget = gridBudget(tiles);
  const playing = tiles.filter((t) => t.playing).length;
  // With no tile playing the share goes to none of them.
  const share = budget === undefined ? 0 : Math.floor(budget / playing);
  return tiles.map((t) => (t.playing ? share : undefined));
}

// Which rendition of a multivariant stream a small view should play. The web leaves this to
// hls.js (capLevelToPlayerSize, with a bitrate limit on top); the phones' player has no cap of its
// own, so video.native.ts picks a track with this and plays that track's playlist.

/** One rendition of a stream, as the player lists it. */
export interface Variant {
  width: number;
  height: number;
  /** Bits per second (the playlist's BANDWIDTH); undefined when the stream does not say. */
  bitrate: number | undefined;
}

/** A view's size in device pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

const byCost = (a: Variant, b: Variant) =>
  a.width * a.height - b.width * b.height || (a.bitrate ?? 0) - (b.bitrate ?? 0);

/**
 * The variant to play in a view of `size`: the lowest that is at least as large as the view
 * (the largest when none is), then lower still while it costs more than `maxBitrate` and a lower
 * one exists. hls.js's size rule is the same for the 16:9 views that use this. Undefined for an
 * empty list, and without a size (nothing laid out yet) when there is no bitrate limit either.
 */
export function chooseVariant(
  variants: readonly Variant[],
  size: PixelSize | undefined,
  maxBitrate?: number,
): Variant | undefined {
  const usable = variants.filter((v) => v.width > 0 && v.height > 0).sort(byCost);
  if (usable.length === 0) return undefined;
  if (size === undefined && maxBitrate === undefined) return undefined;
  let index = usable.length - 1;
  if (size !== undefined) {
    const covering = usable.findIndex((v) => v.width >= size.width && v.height >= size.height);
    if (covering >= 0) index = covering;
  }
  if (maxBitrate !== undefined) {
    while (index > 0 && (usable[index].bitrate ?? 0) > maxBitrate) index -= 1;
  }
  return usable[index];
}

/** The most a stream of these variants uses when nothing holds it back: its top rung's bitrate. */
export function topBitrate(variants: readonly Variant[]): number | undefined {
  let top: number | undefined;
  for (const v of variants) if (v.bitrate !== undefined && (top === undefined || v.bitrate > top)) top = v.bitrate;
  return top;
}

/**
 * A cap must clear a higher variant's bitrate by this share before the view moves up to it: a
 * grid's caps move a little as tiles scroll in and out, and each change of variant is a reload.
 */
export const VARIANT_SWITCH_MARGIN = 0.25;

/**
 * The variant to play next, given the one playing (`current`, one of `variants`): the choice of
 * chooseVariant when that is no dearer than `current`; a dearer one only once the cap leaves it
 * room past VARIANT_SWITCH_MARGIN. Undefined where chooseVariant gives none.
 */
export function nextVariant(
  variants: readonly Variant[],
  size: PixelSize | undefined,
  maxBitrate: number | undefined,
  current: Variant | undefined,
): Variant | undefined {
  const ideal = chooseVariant(variants, size, maxBitrate);
  if (ideal === undefined || current === undefined || !variants.includes(current) || byCost(ideal, current) <= 0) return ideal;
  if (maxBitrate === undefined) return ideal;
  const roomy = chooseVariant(variants, size, maxBitrate / (1 + VARIANT_SWITCH_MARGIN));
  return roomy !== undefined && byCost(roomy, current) > 0 ? roomy : current;
}

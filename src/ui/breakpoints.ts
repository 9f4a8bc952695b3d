// Where the layouts change, decided from the window's size alone (never from the platform), so a
// resized browser window and a foldable that opens follow at once.
import { useWindowDimensions } from 'react-native';

// A smaller side of at least this makes a large screen (where Android ignores orientation requests); below, a phone.
const LARGE_SCREEN_MIN_SIDE = 600;
// The widest the home page and the card lists run; a wider window centres them.
const CONTENT_MAX_WIDTH = 960;
// The narrowest column of a card grid: a phone's card (the 240-wide title, the heart and margins).
const CARD_MIN_WIDTH = 300;
// A category banner's own width: the category list's grid keeps its banners whole.
export const BANNER_MIN_WIDTH = 400;
// The most columns a card grid has.
const GRID_MAX_COLUMNS = 3;
// Beside a landscape video the details need a nearby camera's tile (340) and its margins.
export const DETAILS_MIN_WIDTH = 360;
// Below a landscape video the details need the title row and the first lines of the description.
export const DETAILS_MIN_HEIGHT = 240;
// The video box on large screens: 16:9.
const VIDEO_ASPECT = 16 / 9;

export type WindowSize = { width: number; height: number };
export type Box = { width: number; height: number };

/** A large screen (tablet, unfolded foldable, desktop window): the smaller side is 600 or more. */
export function isLargeScreen({ width, height }: WindowSize): boolean {
  return Math.min(width, height) >= LARGE_SCREEN_MIN_SIDE;
}

/** How wide the home page and the lists run: the whole window on phones, at most 960 elsewhere. */
export function contentWidth(size: WindowSize): number {
  return isLargeScreen(size) ? Math.min(size.width, CONTENT_MAX_WIDTH) : size.width;
}

/** Columns of a card grid: one on phones; on large screens as many cards of `cellMin` as fit, 1 to 3. */
export function gridColumns(size: WindowSize, cellMin: number = CARD_MIN_WIDTH): number {
  if (!isLargeScreen(size)) return 1;
  const fit = Math.floor(contentWidth(size) / cellMin);
  return Math.max(1, Math.min(GRID_MAX_COLUMNS, fit));
}

/**
 * The camera page's layout.
 * - `phone-portrait`, `phone-landscape`: the phone's own pages (landscape: the video alone on black);
 * - `column`: a large screen held upright: the phone's portrait page in a column at most 960 wide;
 * - `beside`, `below`: a large screen held sideways: the top bar stays, the video takes the
 *   largest 16:9 box that leaves the details room beside it or below it.
 */
export type CameraLayout =
  | { kind: 'phone-portrait' }
  | { kind: 'phone-landscape' }
  | { kind: 'column'; column: number }
  | { kind: 'beside'; video: Box; details: number }
  | { kind: 'below'; video: Box };

/**
 * `window` decides the kind; `body` is the room under the top bar (and inside the safe area) that
 * the video and the details share. A phone turns to its landscape page only once the stream is
 * ready, as only then may it turn (`landscapeReady`), and only a phone driven by touch (`touch`):
 * it has its system back. A short, wide window on a computer (or a zoomed one) has nothing but the
 * page, so it keeps the portrait page: the top bar with the way back, the details below.
 */
export function cameraLayout(window: WindowSize, body: Box, landscapeReady: boolean, touch = true): CameraLayout {
  const sideways = window.width > window.height;
  if (!isLargeScreen(window)) return sideways && landscapeReady && touch ? { kind: 'phone-landscape' } : { kind: 'phone-portrait' };
  if (!sideways) return { kind: 'column', column: Math.max(0, Math.min(body.width, CONTENT_MAX_WIDTH)) };
  const besideWidth = Math.min(body.width - DETAILS_MIN_WIDTH, body.height * VIDEO_ASPECT);
  const belowWidth = Math.min(body.width, (body.height - DETAILS_MIN_HEIGHT) * VIDEO_ASPECT);
  if (besideWidth >= belowWidth) {
    const width = Math.max(0, Math.floor(besideWidth));
    return { kind: 'beside', video: videoBox(width), details: body.width - width };
  }
  return { kind: 'below', video: videoBox(Math.max(0, Math.floor(belowWidth))) };
}

function videoBox(width: number): Box {
  return { width, height: width / VIDEO_ASPECT };
}

/** The window's size and what the breakpoints make of it, following every resize. */
export function useBreakpoints(): WindowSize & { large: boolean; contentWidth: number; columns: number } {
  const { width, height } = useWindowDimensions();
  const size = { width, height };
  return { width, height, large: isLargeScreen(size), contentWidth: contentWidth(size), columns: gridColumns(size) };
}

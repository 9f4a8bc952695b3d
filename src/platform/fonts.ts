import { declareFonts } from './webFonts';

/**
 * Whether the app may draw: on the web at once, the faces being declared with swap display (they
 * are not on the first paint's path: the launch screen and the splash are pictures).
 */
export function useAppFonts(): boolean {
  declareFonts();
  return true;
}

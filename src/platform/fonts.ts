import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';

// Family names the app's styles refer to. Swapped in when they come: text shows at once in the
// browser's face, and no screen waits for a font.
const FAMILIES = {
  Sofia: { uri: require('../../assets/fonts/Sofia.ttf'), display: FontDisplay.SWAP },
  Gotik: { uri: require('../../assets/fonts/Gotik.ttf'), display: FontDisplay.SWAP },
};

let iconFontStarted = false;

/**
 * The icon font's face, declared before any icon draws: with block display an icon waits unseen
 * for the font (a few kilobytes: the export keeps only the app's glyphs) instead of showing a
 * stand-in letter. Nothing waits for the load itself; the icons find the face there and draw at once.
 */
function declareIconFont(): void {
  if (iconFontStarted) return;
  iconFontStarted = true;
  const family = MaterialIcons.getFontFamily();
  loadAsync({ [family]: { uri: MaterialIcons.font[family], display: FontDisplay.BLOCK } }).catch(() => undefined);
}

/**
 * Whether the app may draw: on the web at once, the faces being declared with swap display (they
 * are not on the first paint's path: the launch screen and the splash are pictures).
 */
export function useAppFonts(): boolean {
  declareIconFont();
  useFonts(FAMILIES);
  return true;
}

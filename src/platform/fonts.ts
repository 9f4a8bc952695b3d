import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';

// Family names the app's styles refer to.
const FAMILIES = {
  Sofia: require('../../assets/fonts/Sofia.ttf'),
  Gotik: require('../../assets/fonts/Gotik.ttf'),
};

let iconFontStarted = false;

/**
 * The icon font's face, declared before any icon draws: with block display an icon waits unseen
 * for the font (index.html preloads it) instead of showing a stand-in letter. Nothing waits for
 * the load itself; the icons find the face there and draw at once.
 */
function declareIconFont(): void {
  if (iconFontStarted) return;
  iconFontStarted = true;
  const family = MaterialIcons.getFontFamily();
  loadAsync({ [family]: { uri: MaterialIcons.font[family], display: FontDisplay.BLOCK } }).catch(() => undefined);
}

/** True once the app's own font families can be used (or failed to load: text then falls back). */
export function useAppFonts(): boolean {
  declareIconFont();
  const [loaded, error] = useFonts(FAMILIES);
  return loaded || error !== null;
}

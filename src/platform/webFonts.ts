// The app's font faces on the web, declared once as CSS in the page. The text faces swap in when
// they come (the first paint is a picture, nothing waits for them); the icon face blocks, and the
// icons wait for it through the browser's font loading (document.fonts), so an icon never shows a
// stand-in letter.
import { useSyncExternalStore } from 'react';

/** The icon font's family name: what the icons' text is set in. */
export const ICON_FAMILY = 'material';

// On the web the bundler hands out each font's address.
const FACES: readonly { family: string; uri: string; display: 'swap' | 'block' }[] = [
  { family: 'Sofia', uri: require('../../assets/fonts/Sofia.ttf'), display: 'swap' },
  { family: 'Gotik', uri: require('../../assets/fonts/Gotik.ttf'), display: 'swap' },
  // Only the glyphs the app names: the export subsets the file.
  { family: ICON_FAMILY, uri: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'), display: 'block' },
];

let declared = false;
let iconFontLoaded = false;
const listeners = new Set<() => void>();

/** Puts the faces into the page, once. */
export function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = FACES.map((f) => `@font-face{font-family:"${f.family}";src:url("${f.uri}");font-display:${f.display}}`).join('\n');
  document.head.appendChild(style);
  const fonts = document.fonts as FontFaceSet | undefined;
  if (fonts === undefined) {
    // No way to know: draw the icons and let the face come when it does.
    iconFontLoaded = true;
    return;
  }
  fonts.load(`1em "${ICON_FAMILY}"`).then(
    (loaded) => {
      if (loaded.length === 0) return;
      iconFontLoaded = true;
      for (const l of listeners) l();
    },
    // An icon font that cannot be had leaves the icons blank, never a box or a stray letter.
    () => undefined,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the icon face has loaded (declaring the faces first, if no one has). */
export function useIconFontLoaded(): boolean {
  declareFonts();
  return useSyncExternalStore(subscribe, () => iconFontLoaded);
}

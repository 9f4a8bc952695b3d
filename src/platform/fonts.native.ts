import { useFonts } from 'expo-font';

import type { useAppFonts as WebUseAppFonts } from './fonts';

// Family names the app's styles refer to.
const FAMILIES = {
  Sofia: require('../../assets/fonts/Sofia.ttf'),
  Gotik: require('../../assets/fonts/Gotik.ttf'),
};

/** True once the app's own font families can be used (or failed to load: text then falls back). */
export const useAppFonts = ((): boolean => {
  const [loaded, error] = useFonts(FAMILIES);
  return loaded || error !== null;
}) satisfies typeof WebUseAppFonts;

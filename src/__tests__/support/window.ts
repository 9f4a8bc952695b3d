// The window's size as the platform reports it: Dimensions.set is what the native side calls on a
// rotation or a resize, and useWindowDimensions follows its change event.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = Dimensions.get('window');

/**
 * Sets the window to `width` × `height` dp, as a turned phone or a resized browser window would;
 * `fontScale` is the system's text size setting.
 */
export function setWindow(width: number, height: number, fontScale = 1): void {
  const window = { width, height, scale: 2, fontScale };
  act(() => {
    Dimensions.set({ window, screen: window });
  });
}

/** The window jest started with. */
export function resetWindow(): void {
  setWindow(initial.width, initial.height);
}

/** The four windows the layouts are drawn for: phones upright and sideways, a tablet both ways. */
export const WINDOWS = {
  phonePortrait: { width: 390, height: 844 },
  phoneLandscape: { width: 844, height: 390 },
  tabletPortrait: { width: 800, height: 1280 },
  tabletLandscape: { width: 1280, height: 800 },
} as const;

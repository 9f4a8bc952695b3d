// The camera page's layout for the window as it is now, held while the video is full screen.
import { useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cameraLayout, type CameraLayout } from './breakpoints';
import { hasFinePointer } from '../platform/pointer';

/** The camera page's top bar row. */
const CAMERA_TOP_BAR_HEIGHT = 56;

/**
 * `landscapeReady`: the stream is ready, so a phone may show its landscape page.
 * `hold`: full screen is on or on its way. The layout it started from stays: a switch would take
 * the full-screen box off the page, and the browser out of full screen with it.
 */
export function useCameraLayout(landscapeReady: boolean, hold: boolean): CameraLayout {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const body = {
    width: Math.max(0, width - insets.left - insets.right),
    height: Math.max(0, height - insets.top - insets.bottom - CAMERA_TOP_BAR_HEIGHT),
  };
  // A mouse or a trackpad means a computer's window, whatever its shape.
  const now = cameraLayout({ width, height }, body, landscapeReady, !hasFinePointer());
  const [held, setHeld] = useState<CameraLayout | null>(null);
  // Taken during the render in which the hold begins, from the window as it was before.
  if (hold && held === null) setHeld(now);
  if (!hold && held !== null) setHeld(null);
  return hold ? (held ?? now) : now;
}

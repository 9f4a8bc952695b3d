import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Picture } from '../platform/picture';

export const PLACEHOLDER_COLOR = '#E0E0E0';

export interface NetImageProps {
  uri: string | undefined;
  style?: StyleProp<ViewStyle>;
  /** The picture's text alternative; empty (the default) marks it decorative, e.g. inside a button named by its title. */
  alt?: string;
  /**
   * "high" for the picture a page is judged by (the first one a visitor sees): asked for at once
   * and before the others. The rest wait until they are near the window (on the web).
   */
  priority?: 'high';
  /** Asked for at once, at the normal priority: a picture of the first screen that is not the one. */
  eager?: boolean;
  testID?: string;
}

/**
 * A network picture cropped to cover its box. The box shows a neutral grey while the picture loads
 * and stays grey when it fails or has no address.
 */
export function NetImage({ uri, style, alt = '', priority, eager = false, testID }: NetImageProps): React.JSX.Element {
  return (
    <Picture
      uri={uri?.trim() || undefined}
      style={[styles.box, style]}
      alt={alt}
      fadeMs={150}
      priority={priority}
      eager={eager}
      // A browser would start dragging the picture itself, and the row under a mouse would not move.
      draggable={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: PLACEHOLDER_COLOR, overflow: 'hidden' },
});

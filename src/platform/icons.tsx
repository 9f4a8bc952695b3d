// The app's icons on the web: glyphs of the icon font, set as text. Only the glyphs the app draws
// are here, the same ones the exported font keeps.
import React from 'react';
import { Text, type TextProps } from 'react-native';

import { ICON_FAMILY, useIconFontLoaded } from './webFonts';

// Code points of the icon font. Quoted: the export keeps the glyphs whose names the sources quote.
const GLYPHS = {
  'arrow-back': 0xe5c4,
  'arrow-back-ios-new': 0xe2ea,
  'category': 0xe574,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  'clear': 0xe14c,
  'email': 0xe0be,
  'favorite': 0xe87d,
  'favorite-border': 0xe87e,
  'fullscreen': 0xe5d0,
  'fullscreen-exit': 0xe5d1,
  'grid-view': 0xe9b0,
  'history': 0xe889,
  'home': 0xe88a,
  'lock': 0xe897,
  'login': 0xea77,
  'menu': 0xe5d2,
  'pause': 0xe034,
  'person-remove': 0xef66,
  'picture-in-picture-alt': 0xe911,
  'play-arrow': 0xe037,
  'replay-30': 0xe05a,
  'search': 0xe8b6,
  'share': 0xe80d,
  'volume-off': 0xe04f,
  'volume-up': 0xe050,
} as const;

export type IconName = keyof typeof GLYPHS;

/** For the tests that hold the table to the icon font's own map. */
export const ICON_GLYPHS: Readonly<Record<IconName, number>> = GLYPHS;

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  size?: number;
  color?: string;
}

const FACE = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

/** An icon, blank until its font has loaded. */
export function MaterialIcons({ name, size = 12, color, style, ...props }: IconProps): React.JSX.Element {
  const loaded = useIconFontLoaded();
  if (!loaded) return <Text />;
  return (
    <Text selectable={false} allowFontScaling={false} {...props} style={[{ fontSize: size, color }, style, FACE]}>
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

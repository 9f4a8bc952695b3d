import React from 'react';

export type BannerScreen = 'camera' | 'favourites' | 'categoryList' | 'category';

/** The bottom banner slot of a screen. Placeholder until the advertising module fills it. */
export function BannerSlot(_props: { screen: BannerScreen }): React.JSX.Element | null {
  return null;
}

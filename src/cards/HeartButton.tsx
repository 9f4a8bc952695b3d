import React from 'react';

import { useSharedApi } from './apiContext';
import type { Kamera } from '../catalogue/records';
import { toggleFavourite } from '../accounts/toggleFavourite';
import { useFavourite } from '../accounts/useFavourite';
import { LikeButton } from './LikeButton';

export interface HeartButtonProps {
  kamera: Kamera;
  /** The state when first shown. */
  liked: boolean;
  /** Symbol size: 40 on cards, 30 in the camera screen's top bar. */
  iconSize: number;
}

/** The animated like button running the favourite toggle. */
export function HeartButton({ kamera, liked, iconSize }: HeartButtonProps): React.JSX.Element {
  // A heart toggled since the last favourites fetch shows the user's choice, on every card of the camera.
  const shown = useFavourite(kamera.UniqueId) ?? liked;
  const api = useSharedApi();
  return (
    <LikeButton
      liked={shown}
      size={40}
      iconSize={iconSize}
      circleSize={32}
      bubblesSize={80}
      durationMs={1000}
      onTap={(current) => toggleFavourite(kamera, api, current)}
      accessibilityLabel={(l) => (l ? 'Usuń z ulubionych' : 'Dodaj do ulubionych')}
      testID={kamera.UniqueId !== undefined ? `heart-${kamera.UniqueId}` : 'heart'}
    />
  );
}

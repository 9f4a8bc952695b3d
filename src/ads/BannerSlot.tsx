// A screen's banner slot. The banners' own code (the consent checks, the SDK's view) comes in a
// part of its own, asked for when a slot is first shown; until then the slot shows its placeholder,
// as it does when that part fails to come.
import React from 'react';

import { part, usePart } from '../ui/usePart';
import { BannerPlaceholder, slotPresent, type BannerScreen } from './bannerSlots';

const banners = part(() => import('./AdMob').then((m) => m.BannerSlot));

/** The bottom banner slot of a screen: present only under the screen's value of adFlags.SHOWADS. */
export function BannerSlot({ screen }: { screen: BannerScreen }): React.JSX.Element | null {
  const present = slotPresent(screen);
  const Banners = usePart(banners, present);
  if (!present) return null;
  // The part's own component, the same one on every render.
  return Banners === undefined ? <BannerPlaceholder screen={screen} /> : React.createElement(Banners, { screen });
}

// A screen's banner slot. The banners' own code (the consent checks, the SDK's view) comes in a
// part of its own, asked for when a slot is first shown; until then the slot shows its placeholder.
import React, { Suspense } from 'react';

import { BannerPlaceholder, slotPresent, type BannerScreen } from './bannerSlots';

const Banners = React.lazy(() => import('./AdMob').then((m) => ({ default: m.BannerSlot })));

/** The bottom banner slot of a screen: present only under the screen's value of adFlags.SHOWADS. */
export function BannerSlot({ screen }: { screen: BannerScreen }): React.JSX.Element | null {
  if (!slotPresent(screen)) return null;
  return (
    <Suspense fallback={<BannerPlaceholder screen={screen} />}>
      <Banners screen={screen} />
    </Suspense>
  );
}

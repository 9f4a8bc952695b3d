import { startTransition, useEffect, useState } from 'react';

import { afterFirstScreen, CARDS_AFTER_FRAME } from '../platform/firstScreen';

export type CardsShown = 'none' | 'first' | 'all';

/**
 * Which cards the page draws. The first screen's cards come first and the rest once that screen
 * has been drawn (on the web, once its largest picture has painted). Both come as transitions:
 * React draws them in short slices, so a tap or a key never waits behind the whole page. Where the
 * page's own frame comes first (the web), the move to the page draws only that frame.
 */
export function useCardsShown(): CardsShown {
  const framed = useShownAfterFrame();
  const [all, setAll] = useState(false);
  useEffect(() => (framed && !all ? afterFirstScreen(() => startTransition(() => setAll(true))) : undefined), [framed, all]);
  return !framed ? 'none' : all ? 'all' : 'first';
}

/**
 * Whether the parts of a page past its main picture are drawn: where the page's frame comes first
 * (the web), in a transition just after it, so that the picture is asked for at the end of a short
 * first task rather than after the whole page's.
 */
export function useShownAfterFrame(): boolean {
  const [shown, setShown] = useState(!CARDS_AFTER_FRAME);
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown;
}

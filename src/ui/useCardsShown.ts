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
  const [shown, setShown] = useState<CardsShown>(CARDS_AFTER_FRAME ? 'none' : 'first');
  useEffect(() => {
    if (shown === 'none') startTransition(() => setShown('first'));
    if (shown === 'first') return afterFirstScreen(() => startTransition(() => setShown('all')));
    return undefined;
  }, [shown]);
  return shown;
}

import { useEffect, useReducer } from 'react';

import type { AppNavigation } from '../navigation';

/** Renders the page again each time it comes back into focus, so it re-reads the statics. */
export function useRebuildOnFocus(navigation: AppNavigation): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigation.addListener('focus', () => bump()), [navigation]);
}

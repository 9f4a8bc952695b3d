import { useSyncExternalStore } from 'react';

import { changedFavourite, favouriteChanges } from '../accounts/favouriteState';

/** The heart state to show: the user's change since the last reply, else the card's `liked`. */
export function useFavourite(id: string | undefined, liked: boolean): boolean {
  return useSyncExternalStore(
    favouriteChanges.subscribe,
    () => changedFavourite(id) ?? liked,
    () => changedFavourite(id) ?? liked,
  );
}

/** A number that changes with every answer, for lists that filter by it. */
export function useFavouritesVersion(): number {
  return useSyncExternalStore(favouriteChanges.subscribe, favouriteChanges.version, favouriteChanges.version);
}

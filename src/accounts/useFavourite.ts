// What the screens show of the favourites, followed as they change.
import type { Kamera } from '../catalogue/records';
import { useObservable } from '../state/useObservable';
import { changedFavourite, currentFavourites, favouriteState, type FavouriteState } from './favourites';

/**
 * The state the user gave the camera's heart since the last favourites reply; undefined when
 * untouched, and the card's own flag holds.
 */
export function useFavourite(id: string | undefined): boolean | undefined {
  return useObservable(favouriteState, (s) => changedFavourite(s, id));
}

const listOf = (s: FavouriteState): Kamera[] => s.list;

/** The favourites screen's list: the last reply, less the hearts turned off since. */
export function useCurrentFavourites(): Kamera[] {
  return currentFavourites(useObservable(favouriteState));
}

/** The list of the last reply: a screen whose cards take their flag from it builds again with each one. */
export function useFavouritesReply(): Kamera[] {
  return useObservable(favouriteState, listOf);
}

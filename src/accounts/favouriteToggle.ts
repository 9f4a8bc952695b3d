import type { API } from './api';
import type { Kamera } from '../catalogue/records';
import { showToast } from '../platform/toast';
import { vals } from './vals';

/** The favourites need an account: the toast shown when the heart is tapped signed out. */
export const FAV_SIGNED_OUT_TEXT = 'Musisz być zalogowany aby tworzyć listę Ulubionych.';

/** The part of `API` the favourite toggle needs. */
export type FavouritesApi = Pick<API, 'addFav' | 'removeFav'>;

/**
 * The favourite toggle: given the heart's current state, resolves with the state it is to take.
 * Signed out it only tells the user; a failed call rejects and the heart keeps its state.
 * `FavList.data` is left alone: it changes only when the favourites are fetched again.
 */
export async function favouriteToggle(kamera: Kamera, liked: boolean, api: FavouritesApi): Promise<boolean> {
  if (vals.USER_LOGGED_IN !== 1) {
    showToast(FAV_SIGNED_OUT_TEXT, 'bottom');
    return liked;
  }
  if (!liked) {
    await api.addFav(kamera.UniqueId);
    return true;
  }
  await api.removeFav(kamera.UniqueId);
  return false;
}

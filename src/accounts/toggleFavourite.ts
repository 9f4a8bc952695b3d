// The favourite toggle, run by every heart and by the favourites screen's swipe.
import type { Kamera } from '../catalogue/records';
import { showToast } from '../platform/toast';
import { isFavourite, markFavourite } from './favourites';
import { vals } from './vals';

/** The favourites need an account: the toast shown when the heart is tapped signed out. */
export const FAV_SIGNED_OUT_TEXT = 'Musisz być zalogowany aby tworzyć listę Ulubionych.';

/** The favourites calls of the request protocol client. */
export interface FavouritesApi {
  addFav(fav: string | undefined): Promise<void>;
  removeFav(fav: string | undefined): Promise<void>;
}

/**
 * The favourite toggle: from the state the heart shows (by default the camera's one answer) to
 * the other, once the server call has completed; every heart of the camera follows. Signed out it
 * only tells the user and resolves with the state unchanged; a failed call rejects and nothing
 * changes. `FavList.data` is left alone: it changes only when the favourites are fetched again.
 */
export async function toggleFavourite(
  kamera: Kamera,
  api: FavouritesApi,
  current: boolean = isFavourite(kamera.UniqueId),
): Promise<boolean> {
  if (vals.USER_LOGGED_IN !== 1) {
    showToast(FAV_SIGNED_OUT_TEXT, 'bottom');
    return current;
  }
  if (current) await api.removeFav(kamera.UniqueId);
  else await api.addFav(kamera.UniqueId);
  markFavourite(kamera.UniqueId, current, !current);
  return !current;
}


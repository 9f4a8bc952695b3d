import { FavList, type Kamera } from '../catalogue/records';
import { sharedApi } from './sharedApi';

/** The user's favourites, fetched afresh into FavList.data; fails when the fetch fails. */
export async function getCamerasFavVideo(): Promise<Kamera[]> {
  await sharedApi().getFavList();
  return FavList.data;
}

// The favourites: the list of the last favourites reply (FavList.data) and the hearts the user has
// changed since (toggleFavourite). A toggle leaves FavList.data alone (only a reply writes it), so
// the changes are kept beside it until the next reply replaces the list. Free of React and of the
// screen, so that the request client can fill it.
import { integer, list, requireObject, text } from '../catalogue/json';
import { Kamera } from '../catalogue/records';
import { observable, type ReadonlyObservable } from '../state/observable';

export interface FavouriteState {
  /** The favourites of the last reply, in its order. */
  readonly list: Kamera[];
  /** The state the user last gave each heart since that reply, by UniqueId. */
  readonly changed: ReadonlyMap<string, boolean>;
}

const NO_CHANGES: ReadonlyMap<string, boolean> = new Map();
const state = observable<FavouriteState>({ list: [], changed: NO_CHANGES });

/** Every change of any answer: a new reply, or a heart changed since. Follow it with useObservable. */
export const favouriteState: ReadonlyObservable<FavouriteState> = state;

/** The favourite cameras of the last favourites reply. */
export class FavList {
  /** Replaced as a whole by each favourites reply; a new list forgets the hearts changed before it. */
  static get data(): Kamera[] {
    return state.get().list;
  }
  static set data(next: Kamera[]) {
    if (next === state.get().list) return;
    state.set({ list: next, changed: NO_CHANGES });
  }

  /** Reads a favourites reply; replaces `FavList.data` only when all of it decodes. */
  static fromJson(object: unknown): void {
    const o = requireObject(object);
    text(o, 'reason');
    integer(o, 'code');
    FavList.data = list(o, 'data', Kamera.fromJson);
  }

  /** Exact, case-sensitive match on UniqueId. */
  static isFav(id: string | undefined): boolean {
    const data = FavList.data;
    for (let i = 0; i < data.length; i++) if (data[i].UniqueId === id) return true;
    return false;
  }
}

/** The flag a card is built with: whether the last favourites reply lists the camera. */
export function favouriteFlag(id: string | undefined): boolean {
  return FavList.isFav(id);
}

/** The state the user gave this camera's heart since the last reply, if any. */
export function changedFavourite(s: FavouriteState, id: string | undefined): boolean | undefined {
  return id === undefined ? undefined : s.changed.get(id);
}

/** Whether the camera is a favourite: the user's last change, else the last reply. */
export function isFavourite(id: string | undefined): boolean {
  return changedFavourite(state.get(), id) ?? favouriteFlag(id);
}

/** The favourites of the last reply that the user has not taken out since. */
export function currentFavourites(s: FavouriteState): Kamera[] {
  return s.list.filter((k) => changedFavourite(s, k.UniqueId) !== false);
}

/** Records a completed change and tells every heart of the camera; nothing when it did not change. */
export function markFavourite(id: string | undefined, before: boolean, next: boolean): void {
  if (id === undefined || next === before) return;
  const s = state.get();
  state.set({ list: s.list, changed: new Map(s.changed).set(id, next) });
}

/** The user's favourites, fetched afresh into FavList.data; fails when the fetch fails. */
export async function fetchFavourites(api: { getFavList(): Promise<unknown> }): Promise<Kamera[]> {
  await api.getFavList();
  return FavList.data;
}

/** For tests: forget every heart changed since the last reply. */
export function resetFavouriteState(): void {
  state.set({ list: state.get().list, changed: NO_CHANGES });
}

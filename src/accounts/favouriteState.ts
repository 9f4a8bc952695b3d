// The one answer to "is this camera a favourite?": the last favourites reply (FavList.data), with
// the hearts the user has changed since. A toggle leaves FavList.data alone (only a reply writes
// it), so the changes are kept here until the next reply replaces the list.
import { FavList, favourites, type Kamera } from '../catalogue/records';
import { notifier } from '../state/observable';

const changed = new Map<string, boolean>();
const changes = notifier();
// The FavList.data the changes were made against.
let basis: readonly Kamera[] | undefined;
let version = 0;

/** Forgets every change once FavList.data is no longer the list they were made against. */
function sync(): void {
  if (basis === FavList.data) return;
  basis = FavList.data;
  changed.clear();
}

// A new reply makes a new answer for every camera.
favourites.subscribe(() => {
  version++;
  changes.notify();
});

/** The state the user last gave this camera's heart since the last reply, if any. */
export function changedFavourite(id: string | undefined): boolean | undefined {
  if (id === undefined) return undefined;
  sync();
  return changed.get(id);
}

/** Whether the camera is a favourite: the user's last change, else the last reply. */
export function isFavourite(id: string | undefined): boolean {
  return changedFavourite(id) ?? (id !== undefined && FavList.isFav(id));
}

/**
 * Records a completed change of a camera's favourite state and tells everyone who shows it;
 * passes `next` on. Nothing is recorded when the state did not change (signed out).
 */
export function markFavourite(id: string | undefined, before: boolean, next: boolean): boolean {
  if (id !== undefined && next !== before) {
    sync();
    changed.set(id, next);
    version++;
    changes.notify();
  }
  return next;
}

/** The favourites of the last reply that the user has not taken out since. */
export function currentFavourites(): Kamera[] {
  return FavList.data.filter((k) => changedFavourite(k.UniqueId) !== false);
}

/** For React's external-store hook: every change of any answer. */
export const favouriteChanges = {
  subscribe: (listener: () => void): (() => void) => changes.subscribe(listener),
  version: (): number => version,
};

/** For tests: forget every change. */
export function resetFavouriteState(): void {
  changed.clear();
  basis = undefined;
  version++;
}

// Hearts the user has toggled since the favourites were last fetched. The toggle leaves
// FavList.data alone, so a card built later would otherwise show the state of the last fetch;
// this keeps the user's tap until a new favourites reply replaces FavList.data.
import { useSyncExternalStore } from 'react';

import { FavList, type Kamera } from '../catalogue/records';
import { notifier } from '../state/observable';

const toggled = new Map<string, boolean>();
const changes = notifier();
// The FavList.data the entries were made against.
let basis: readonly Kamera[] | undefined;

/** Forgets every entry once FavList.data is no longer the list they were made against. */
function sync(): void {
  if (basis === FavList.data) return;
  basis = FavList.data;
  toggled.clear();
}

/** The state the user last gave this camera's heart since the last fetch, if any. */
export function toggledHeart(id: string | undefined): boolean | undefined {
  if (id === undefined) return undefined;
  sync();
  return toggled.get(id);
}

/**
 * Records a completed toggle and tells every heart of the camera; passes `next` on.
 * Nothing is recorded when the state did not change (signed out).
 */
export function rememberHeart(id: string | undefined, before: boolean, next: boolean): boolean {
  if (id !== undefined && next !== before) {
    sync();
    toggled.set(id, next);
    changes.notify();
  }
  return next;
}

/** The heart state to show: the user's toggle since the last fetch, else the card's `liked`. */
export function useHeartState(id: string | undefined, liked: boolean): boolean {
  return useSyncExternalStore(
    changes.subscribe,
    () => toggledHeart(id) ?? liked,
    () => toggledHeart(id) ?? liked,
  );
}

/** For tests: forget everything. */
export function resetHeartState(): void {
  toggled.clear();
  basis = undefined;
}

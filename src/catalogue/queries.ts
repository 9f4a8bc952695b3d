// Questions asked of the loaded catalogue: by id, by category, the promoted and the nearby cameras.
import { Catalogue } from './feed';
import { jsonObjectKeysInOrder } from './jsonKeys';
import { Kamera, Kamery } from './records';

let idIndex: { of: readonly Kamera[]; length: number; map: Map<string, Kamera> } | undefined;

/** UniqueId to the first record of `Kamery.camsall` with it; rebuilt when the list is replaced. */
function camerasById(): Map<string, Kamera> {
  const all = Kamery.camsall;
  if (idIndex === undefined || idIndex.of !== all || idIndex.length !== all.length) {
    const map = new Map<string, Kamera>();
    for (const k of all) if (k.UniqueId !== undefined && !map.has(k.UniqueId)) map.set(k.UniqueId, k);
    idIndex = { of: all, length: all.length, map };
  }
  return idIndex.map;
}

/** The first camera of the catalogue with this id. */
export function findCamera(id: string | undefined): Kamera | undefined {
  if (id === undefined) return undefined;
  return camerasById().get(id);
}

/** The first `count` cameras of the category at `index`; a position outside the catalogue gives none. */
export function camerasFromCategory(index: number, count: number): Kamera[] {
  const category = Number.isInteger(index) && index >= 0 ? Catalogue.kamery[index] : undefined;
  if (category === undefined) return [];
  return category.items.slice(0, Math.max(0, Math.min(count, category.items.length)));
}

/** Every camera of every category whose id is "200", in feed order; no limit. */
export function promoCameras(): Kamera[] {
  const cams: Kamera[] = [];
  for (const category of Catalogue.kamery) if (category.id === '200') cams.push(...category.items);
  return cams;
}

/**
 * The cameras whose ids are the keys of a `near_cams` JSON object, in the keys' order in the
 * text; unknown ids add nothing. Undefined for absent text, bad JSON or anything but an object.
 */
export function nearCameras(nearCams: string | undefined): Kamera[] | undefined {
  let keys: string[];
  try {
    if (nearCams === undefined) return undefined;
    keys = jsonObjectKeysInOrder(nearCams);
  } catch {
    return undefined;
  }
  const byId = camerasById();
  const cams: Kamera[] = [];
  for (const id of keys) {
    const k = byId.get(id);
    if (k !== undefined) cams.push(k);
  }
  return cams;
}

/** A category position given as text: a whole number naming a category of the catalogue. */
export function categoryPosition(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n < Catalogue.kamery.length ? n : undefined;
}

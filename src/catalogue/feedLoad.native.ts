// Phones decode the catalogue where they always have: on the JavaScript thread, at once.
import type { loadCatalogueFrom as WebLoadCatalogueFrom } from './feedLoad';
import { loadCatalogueHere } from './feedTransfer';
import type { Kamery } from './records';

export const loadCatalogueFrom = ((bytes: Uint8Array, contentType: string | null): Promise<Kamery[]> => {
  try {
    return Promise.resolve(loadCatalogueHere(bytes, contentType));
  } catch (e) {
    return Promise.reject(e);
  }
}) satisfies typeof WebLoadCatalogueFrom;

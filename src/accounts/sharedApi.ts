import { API } from './api';

let shared: API | undefined;

/**
 * The process's one `API` object: the provider hands it to every screen, and work that runs
 * outside a screen (the sign-in restore, the favourites fetch) uses it too, so its listeners
 * hear of every sign-in and sign-out.
 */
export function sharedApi(): API {
  if (shared === undefined) shared = new API();
  return shared;
}

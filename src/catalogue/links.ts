// A camera's stream address, and its public address and a grid's, as the share buttons hand them
// out and the app's links open them.
import { CAMERA_PATH, GRID_IDS, GRID_PATH } from '../navigation/paths';
import { settings } from '../settings';
import type { Kamera } from './records';

/** The custom scheme of the phone apps (app.config.ts registers it). */
export const APP_SCHEME = 'horizly';
/** The web preview is served under this path of the server, and links use it everywhere. */
export const APP_PATH = 'app';

/** The camera's HLS playlist: ImagePath and "/playlist.m3u8" joined as they stand. */
export function streamAddress(kamera: { readonly ImagePath?: string }): string | undefined {
  // Nothing to join with: no address can be formed.
  if (kamera.ImagePath === undefined || kamera.ImagePath === '') return undefined;
  return kamera.ImagePath + '/playlist.m3u8';
}

/** The server's origin, e.g. "https://horizly.pl", from the server base URL setting. */
export function serverOrigin(baseUrl: string = settings.serverBaseUrl): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(baseUrl);
  return m ? m[1] : baseUrl.replace(/\/+$/, '');
}

/** The address shared for a camera, on the server's host (an App Link / universal link on phones). */
export function cameraLink(kamera: Kamera): string | undefined {
  if (kamera.UniqueId === undefined || kamera.UniqueId === '') return undefined;
  return `${serverOrigin()}/${APP_PATH}/${CAMERA_PATH.replace(':id', encodeURIComponent(kamera.UniqueId))}`;
}

/** The ids part of a grid's address: "1001,1002", the cameras' ids in order (those without one left out). */
export function gridParam(cameras: readonly Kamera[]): string {
  return cameras.flatMap((k) => (k.UniqueId === undefined || k.UniqueId === '' ? [] : [k.UniqueId])).join(',');
}

/** The address shared for a grid, on the server's host; none for fewer than two cameras with an id. */
export function gridLink(cameras: readonly Kamera[]): string | undefined {
  const ids = cameras.flatMap((k) => (k.UniqueId === undefined || k.UniqueId === '' ? [] : [k.UniqueId]));
  if (ids.length < 2) return undefined;
  return `${serverOrigin()}/${APP_PATH}/${GRID_PATH}?${GRID_IDS}=${ids.map(encodeURIComponent).join(',')}`;
}

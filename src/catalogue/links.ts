// A camera's public address, as the share button hands it out and the app's links open it.
import { settings } from '../settings';
import type { Kamera } from './records';

/** The custom scheme of the phone apps (app.config.ts registers it). */
export const APP_SCHEME = 'horizly';
/** The web preview is served under this path of the server, and links use it everywhere. */
export const APP_PATH = 'app';

/** The server's origin, e.g. "https://horizly.pl", from the server base URL setting. */
export function serverOrigin(baseUrl: string = settings.serverBaseUrl): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(baseUrl);
  return m ? m[1] : baseUrl.replace(/\/+$/, '');
}

/** The address shared for a camera, on the server's host (an App Link / universal link on phones). */
export function cameraLink(kamera: Kamera): string | undefined {
  if (kamera.UniqueId === undefined || kamera.UniqueId === '') return undefined;
  return `${serverOrigin()}/${APP_PATH}/kamera/${encodeURIComponent(kamera.UniqueId)}`;
}

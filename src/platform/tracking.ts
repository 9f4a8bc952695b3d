// App Tracking Transparency. Web (and Android, see tracking.native.ts) have no tracking prompt.

/** allowed: the user allowed tracking (or the platform has no such permission); refused; unavailable: no answer can be had. */
export type TrackingAnswer = 'allowed' | 'refused' | 'unavailable';

/** Asks for tracking where the platform has a prompt; never throws. */
export function requestTrackingPermission(): Promise<TrackingAnswer> {
  return Promise.resolve('allowed');
}

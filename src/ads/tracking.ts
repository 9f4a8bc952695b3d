// The tracking answer: asked once per process, after the ad consent step (consent.ts), and read
// by every ad request and Facebook sign-in.
import { requestTrackingPermission, type TrackingAnswer } from '../platform/tracking';

export type { TrackingAnswer } from '../platform/tracking';

let answer: TrackingAnswer | null = null;
let asking: Promise<TrackingAnswer> | null = null;

export const trackingConsent = {
  /** Asks the platform once; later calls share the first answer. */
  ask(): Promise<TrackingAnswer> {
    asking ??= requestTrackingPermission().then(
      (a) => (answer = a),
      () => (answer = 'unavailable'),
    );
    return asking;
  },
  /** The answer, or null before it is known. */
  get answer(): TrackingAnswer | null {
    return answer;
  },
  /** Personalised ads and Facebook's classic login need tracking allowed; until it is known, it is not. */
  get allowed(): boolean {
    return answer === 'allowed';
  },
};

import {
  getTrackingPermissionsAsync,
  isAvailable,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import { messageOf } from '../lib/messageOf';
import { debugLog } from './log';
import { whenActive } from './appLifecycleCommon';
import type { TrackingAnswer, requestTrackingPermission as Web } from './tracking';

export type { TrackingAnswer } from './tracking';

// iOS shows its prompt once per install; later requests give the stored answer without a prompt.
export const requestTrackingPermission = (async (): Promise<TrackingAnswer> => {
  // Android has no tracking permission: ad personalisation follows the consent record alone.
  if (Platform.OS !== 'ios') return 'allowed';
  try {
    if (!isAvailable()) return 'unavailable';
    let permission = await getTrackingPermissionsAsync();
    if (permission.status === PermissionStatus.UNDETERMINED && permission.canAskAgain) {
      // Asked while the app is not active (still launching, behind a sheet, in the background),
      // iOS answers "not determined" without showing the prompt.
      await whenActive();
      permission = await requestTrackingPermissionsAsync();
    }
    if (permission.granted) return 'allowed';
    return permission.status === PermissionStatus.DENIED ? 'refused' : 'unavailable';
  } catch (e) {
    debugLog(`Tracking permission unavailable: ${messageOf(e)}`);
    return 'unavailable';
  }
}) satisfies typeof Web;

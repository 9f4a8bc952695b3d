import React from 'react';

import type { Kamera } from '../catalogue/records';
import { cameraLink } from '../catalogue/links';
import { debugLog } from '../platform/log';
import { Sharing } from '../platform/share';
import { showToast } from '../platform/toast';

import { IconButton } from '../ui/AppBar';

export const SHARE_LABEL = 'Udostępnij';
export const LINK_COPIED_TEXT = 'Skopiowano link';
export const SHARE_FAILED_TEXT = 'Nie udało się udostępnić linku';

/** Hands a camera's link and title to the share sheet, or copies the link where there is none. */
export async function shareCamera(kamera: Kamera): Promise<void> {
  const url = cameraLink(kamera);
  if (url === undefined) return;
  const outcome = await Sharing.shareLink(kamera.Title ?? 'Horizly', url);
  debugLog(`share: ${outcome}`);
  if (outcome === 'copied') showToast(LINK_COPIED_TEXT, 'bottom');
  else if (outcome === 'failed') showToast(SHARE_FAILED_TEXT, 'bottom');
}

/** The camera screen's share button; a camera without an id has no link, so no button. */
export function ShareButton({ kamera }: { kamera: Kamera }): React.JSX.Element | null {
  if (cameraLink(kamera) === undefined) return null;
  return <IconButton icon="share" label={SHARE_LABEL} onPress={() => void shareCamera(kamera)} testID="camera-share" />;
}

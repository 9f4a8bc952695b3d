// The grid's share button: the grid's address, under the title "Horizly – siatka kamer".
import React from 'react';

import { gridLink } from '../catalogue/links';
import type { Kamera } from '../catalogue/records';
import { debugLog } from '../platform/log';
import { Sharing } from '../platform/share';
import { showToast } from '../platform/toast';
import { IconButton } from '../ui/AppBar';
import { LINK_COPIED_TEXT, SHARE_FAILED_TEXT, SHARE_LABEL } from './ShareButton';

export const GRID_SHARE_TITLE = 'Horizly – siatka kamer';

export async function shareGrid(cameras: readonly Kamera[]): Promise<void> {
  const url = gridLink(cameras);
  if (url === undefined) return;
  const outcome = await Sharing.shareLink(GRID_SHARE_TITLE, url);
  debugLog(`share: ${outcome}`);
  if (outcome === 'copied') showToast(LINK_COPIED_TEXT, 'bottom');
  else if (outcome === 'failed') showToast(SHARE_FAILED_TEXT, 'bottom');
}

export function GridShareButton({ cameras }: { cameras: readonly Kamera[] }): React.JSX.Element | null {
  if (gridLink(cameras) === undefined) return null;
  return <IconButton icon="share" label={SHARE_LABEL} onPress={() => void shareGrid(cameras)} testID="grid-share" />;
}

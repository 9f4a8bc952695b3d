// The web: the browser's own Screen Orientation API. Browsers lock only a page in full screen or an
// installed app, and refuse elsewhere; a refusal goes to the debug log and the page goes on. The
// status and navigation bars belong to the browser.
import { messageOf } from '../lib/messageOf';
import { debugLog } from './log';
import type * as Native from './orientation.native';

type Need = 'start' | 'pages' | 'camera';

// The first the browser accepts wins, as on iOS.
const LOCKS: Record<Need, readonly string[]> = {
  start: ['portrait', 'portrait-primary'],
  pages: ['portrait-primary'],
  camera: ['any', 'natural'],
};

async function lockFor(need: Need): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined);
  for (const lock of LOCKS[need]) {
    try {
      if (typeof orientation?.lock !== 'function') throw new Error('The browser cannot lock the orientation');
      await orientation.lock(lock);
      return;
    } catch (e) {
      debugLog(`Orientation lock ${lock} refused: ${messageOf(e)}`);
    }
  }
}

export const allowPortraitOnly = (() => lockFor('start')) satisfies typeof Native.allowPortraitOnly;
export const allowAllOrientations = (() => lockFor('camera')) satisfies typeof Native.allowAllOrientations;
export const allowPortraitUpOnly = (() => lockFor('pages')) satisfies typeof Native.allowPortraitUpOnly;
export const setSystemBarsHidden: typeof Native.setSystemBarsHidden = async () => undefined;

// Web: the Web Share API where the browser has it, otherwise a copy of the link.
import type { ShareOutcome, ShareSeam } from './shareCommon';

export type { ShareOutcome } from './shareCommon';

interface ShareNavigator {
  share?: (data: { title?: string; url?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function browser(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareNavigator);
}

/** The old way, for pages where the asynchronous clipboard is missing or refused. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

async function copyLink(url: string): Promise<ShareOutcome> {
  const write = browser()?.clipboard?.writeText;
  if (write !== undefined) {
    try {
      await write.call(browser()?.clipboard, url);
      return 'copied';
    } catch {
      // refused (no focus, no permission): the selection copy may still work
    }
  }
  return copyWithSelection(url) ? 'copied' : 'failed';
}

async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  const nav = browser();
  const data = { title, url };
  if (nav?.share !== undefined && (nav.canShare === undefined || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing more to do. Any other refusal falls back to the copy.
      if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError') return 'dismissed';
    }
  }
  return copyLink(url);
}

export const Sharing = { shareLink } satisfies ShareSeam;

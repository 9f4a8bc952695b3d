import { Platform, Share } from 'react-native';

import type { ShareOutcome, ShareSeam } from './shareCommon';

export type { ShareOutcome } from './shareCommon';

async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    // iOS shares the url as a link and the message beside it; Android only passes the message on.
    const result = await Share.share(
      Platform.OS === 'ios' ? { url, message: title } : { message: `${title}\n${url}`, title },
      { dialogTitle: title, subject: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

export const Sharing = { shareLink } satisfies ShareSeam;

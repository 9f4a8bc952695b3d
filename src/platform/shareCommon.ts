/** What became of a share: handed to the system or the browser, copied, given up by the user, or impossible. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSeam {
  /** Offers a link with its title to the system's share sheet, or copies the link where there is none. */
  shareLink(title: string, url: string): Promise<ShareOutcome>;
}

import type * as Web from './documentTitle';

/** A phone app has no tab to name. */
export const setDocumentTitle = ((_title: string): void => {}) satisfies typeof Web.setDocumentTitle;

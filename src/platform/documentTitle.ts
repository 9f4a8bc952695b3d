// The browser tab's title. Phones have none: see documentTitle.native.ts.

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

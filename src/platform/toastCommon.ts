// What the toasts of every platform share.
export type ToastPosition = 'bottom' | 'center';

// White on the toast red is 3.7:1, enough only for large text (WCAG AA: 19 px bold and up).
export const TOAST_TEXT_STYLE = { fontSize: 19, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' } as const;

/** How long a toast stays once it has faded in, and how long each fade takes. */
export const TOAST_SHOWN_MS = 2000;
export const TOAST_FADE_MS = 200;

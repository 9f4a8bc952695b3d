// Keyboard focus on the web: what a modal part of a page needs from the document.

/** A rendered view (react-native-web hands out its DOM element as the ref). */
type ViewRef = unknown;

function element(node: ViewRef): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Takes a part of the page out of reach (`inert`: no focus, no clicks, not in the accessibility
 * tree), or gives it back.
 */
export function setInert(node: ViewRef, inert: boolean): void {
  const el = element(node);
  if (el === null) return;
  el.inert = inert;
  if (inert) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/** False for a part hidden from view, as a page of the stack is while another lies over it. */
function showing(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0;
}

/**
 * Holds Tab and Shift+Tab inside `node` and calls `onEscape` on Escape, until the returned
 * function is called, while it is in view. Focus moves into it at once when it is elsewhere.
 */
export function holdFocus(node: ViewRef, onEscape: () => void): () => void {
  const root = element(node);
  if (root === null || typeof document === 'undefined') return () => undefined;
  const onKey = (event: KeyboardEvent): void => {
    if (!showing(root)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = focusables(root);
    if (all.length === 0) return;
    const first = all[0];
    const last = all[all.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && root.contains(active);
    if (!inside || (event.shiftKey ? active === first : active === last)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  if (!(document.activeElement instanceof Node && root.contains(document.activeElement))) focusables(root)[0]?.focus();
  return () => document.removeEventListener('keydown', onKey, true);
}

/** Gives focus to a view, where the platform has a keyboard focus. */
export function focusNode(node: ViewRef): void {
  element(node)?.focus();
}

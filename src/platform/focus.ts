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

function shownElement(el: Element): boolean {
  return el instanceof HTMLElement && showing(el);
}

/** Frames to wait for a screen that is still loading its part of the app. */
const SCREEN_WAIT_FRAMES = 90;

/**
 * Runs `run` just after the browser has drawn its next frame. Its layout is done by then: asking
 * what is shown there costs nothing, where asking in the frame itself would force the whole new
 * screen's layout at once, as one long task.
 */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * After a move to another screen: when the focus was left behind on the page that went (or fell
 * to the document), it goes to the new screen (the shown element of that `testId`), so that the
 * next Tab starts there. A screen that put the focus somewhere itself keeps it.
 */
export function focusScreen(testId: string): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  let frames = 0;
  const step = (): void => {
    const screens = [...document.querySelectorAll(`[data-testid="${CSS.escape(testId)}"]`)].filter(shownElement);
    const screen = screens[screens.length - 1];
    if (!(screen instanceof HTMLElement)) {
      if (++frames < SCREEN_WAIT_FRAMES) afterNextPaint(step);
      return;
    }
    const active = document.activeElement;
    if (active !== null && active !== document.body && shownElement(active)) return;
    if (!screen.hasAttribute('tabindex')) screen.setAttribute('tabindex', '-1');
    screen.focus({ preventScroll: true });
  };
  afterNextPaint(step);
}

/**
 * Gives focus to a view when the focus has been lost: it fell to the document, or stayed on
 * something no longer shown (a button that went away once pressed).
 */
export function focusIfLost(node: ViewRef): void {
  const el = element(node);
  if (el === null || typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active === null || active === document.body || !shownElement(active) || !active.isConnected) el.focus();
}

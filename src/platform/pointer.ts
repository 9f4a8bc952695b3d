// A mouse on the web: whether the device's main pointer is a fine one, and dragging a row with it.

const FINE = '(pointer: fine)';

function query(): MediaQueryList | undefined {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function' ? undefined : window.matchMedia(FINE);
}

/** True where the main pointer is a mouse or a trackpad, not a finger. */
export function hasFinePointer(): boolean {
  return query()?.matches ?? false;
}

/** Tells `listener` when the main pointer changes (a tablet docked to a keyboard with a trackpad). */
export function subscribeFinePointer(listener: (fine: boolean) => void): () => void {
  const q = query();
  if (q === undefined) return () => undefined;
  const onChange = (e: MediaQueryListEvent): void => listener(e.matches);
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

/** Past this many pixels a press becomes a drag, and is no click on the card under it. */
const DRAG_SLOP = 6;

/**
 * Lets a mouse drag a sideways-scrolling element (the element a list hands out as its scrollable
 * node), and brings a card that takes the keyboard focus into view. Touch keeps its own swipe.
 */
export function followMouseDrag(node: unknown): () => void {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const el = node;
  let start: { x: number; left: number; id: number } | undefined;
  let dragged = false;

  const onDown = (e: PointerEvent): void => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start = { x: e.clientX, left: el.scrollLeft, id: e.pointerId };
    dragged = false;
  };
  const onMove = (e: PointerEvent): void => {
    if (start === undefined || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    if (!dragged && Math.abs(dx) < DRAG_SLOP) return;
    if (!dragged) {
      dragged = true;
      el.setPointerCapture?.(e.pointerId);
      el.style.cursor = 'grabbing';
      el.style.userSelect = 'none';
    }
    el.scrollLeft = start.left - dx;
    e.preventDefault();
  };
  const onUp = (e: PointerEvent): void => {
    if (start === undefined || e.pointerId !== start.id) return;
    start = undefined;
    el.style.cursor = '';
    el.style.userSelect = '';
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
  };
  // The click that ends a drag opens nothing.
  const onClick = (e: MouseEvent): void => {
    if (!dragged) return;
    dragged = false;
    e.preventDefault();
    e.stopPropagation();
  };
  // A picture's own drag (to the desktop) would take the gesture away.
  const onDragStart = (e: DragEvent): void => e.preventDefault();
  const onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof HTMLElement && e.target !== el) e.target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  };

  // One signal takes every listener away again.
  const listening = new AbortController();
  const signal = listening.signal;
  el.addEventListener('pointerdown', onDown, { signal });
  el.addEventListener('pointermove', onMove, { signal });
  el.addEventListener('pointerup', onUp, { signal });
  el.addEventListener('pointercancel', onUp, { signal });
  el.addEventListener('click', onClick, { capture: true, signal });
  el.addEventListener('dragstart', onDragStart, { signal });
  el.addEventListener('focusin', onFocusIn, { signal });
  return () => listening.abort();
}

// Web: the rest of a page waits until its first screen has painted its largest picture, as the
// browser's own largest-paint entries report it, so that neither the rest's pictures nor its
// rendering compete with that picture. Where the browser does not report it, a frame is enough.

/** The longest wait, should no picture paint (none on the first screen, or a page left unseen). */
export const FIRST_SCREEN_LIMIT_MS = 1000;

type LargestPaint = PerformanceEntry & { element?: Element | null };

function reportsLargestPaint(): boolean {
  return typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
}

/** Calls `run` once after the first screen drawn from now has painted; answers a cancel. */
export function afterFirstScreen(run: () => void): () => void {
  let over = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const end = (): void => {
    over = true;
    observer?.disconnect();
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  const finish = (): void => {
    if (over) return;
    end();
    run();
  };
  // A turn after the frame: that frame's own work is done by then.
  const afterFrame = (): void => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(finish, 0);
    });
  };
  if (!reportsLargestPaint()) {
    afterFrame();
    return end;
  }
  const since = performance.now();
  timer = setTimeout(finish, FIRST_SCREEN_LIMIT_MS);
  observer = new PerformanceObserver((list) => {
    // Earlier entries (the launch screen's logo) come too: only a picture painted since counts.
    const painted = list.getEntries().some((e) => e.startTime >= since && (e as LargestPaint).element?.tagName === 'IMG');
    if (painted && !over) {
      observer?.disconnect();
      clearTimeout(timer);
      afterFrame();
    }
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return end;
}

/**
 * Whether a page's move draws its own frame before any card: the move cannot be split (the stack
 * draws it at once), the cards can, so the long task is the frame's alone.
 */
export const CARDS_AFTER_FRAME = true;

// The phones: the rest of a page follows a turn after the first screen's frame.

/** Calls `run` once after the first screen drawn from now has been drawn; answers a cancel. */
export function afterFirstScreen(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The phones draw the first screen's cards with the page, as the move's animation shows them. */
export const CARDS_AFTER_FRAME = false;

import { act, renderHook } from '@testing-library/react-native';

import { useCardsShown, useShownAfterFrame, type CardsShown } from '../useCardsShown';

// The seam's two sides: the web draws the page's frame before any card, the phones do not.
const seam = { CARDS_AFTER_FRAME: true, runs: [] as (() => void)[], cancels: 0 };
jest.mock('../../platform/firstScreen', () => ({
  get CARDS_AFTER_FRAME() {
    return seam.CARDS_AFTER_FRAME;
  },
  afterFirstScreen: (run: () => void) => {
    seam.runs.push(run);
    return () => {
      seam.cancels++;
    };
  },
}));

function rendered(): { seen: CardsShown[]; unmount: () => void } {
  const seen: CardsShown[] = [];
  const { unmount } = renderHook(() => {
    const shown = useCardsShown();
    seen.push(shown);
    return shown;
  });
  return { seen, unmount };
}

const distinct = (seen: CardsShown[]) => seen.filter((v, i) => i === 0 || v !== seen[i - 1]);

beforeEach(() => {
  seam.runs = [];
  seam.cancels = 0;
});

test.each([
  ['the web: the frame alone, then the first screen', true, ['none', 'first']],
  ['the phones: the first screen at once', false, ['first']],
] as const)('%s; the rest only once the first screen has been drawn', (_name, afterFrame, before) => {
  seam.CARDS_AFTER_FRAME = afterFrame;
  const { seen } = rendered();
  expect(distinct(seen)).toEqual(before);
  // The wait for the first screen starts once its cards are there, and only once.
  expect(seam.runs).toHaveLength(1);
  act(() => seam.runs[0]());
  expect(distinct(seen)).toEqual([...before, 'all']);
  expect(seam.runs).toHaveLength(1);
});

test('a page that goes before its first screen is drawn stops waiting for it', () => {
  seam.CARDS_AFTER_FRAME = true;
  const { seen, unmount } = rendered();
  unmount();
  expect(seam.cancels).toBe(1);
  expect(seen.at(-1)).toBe('first');
});

test.each([
  ['the web: after the frame', true, [false, true]],
  ['the phones: with it', false, [true]],
] as const)("a page's parts past its main picture are drawn %s", (_name, afterFrame, seen) => {
  seam.CARDS_AFTER_FRAME = afterFrame;
  const shown: boolean[] = [];
  renderHook(() => {
    const value = useShownAfterFrame();
    shown.push(value);
    return value;
  });
  expect(shown.filter((v, i) => i === 0 || v !== shown[i - 1])).toEqual(seen);
});

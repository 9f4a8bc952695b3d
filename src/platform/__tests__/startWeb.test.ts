/*
 * Runs the web's inSteps on fake timers, where a later step waits as a timer that the test
 * releases by hand, and a timer count of zero shows that nothing is still queued.
 */
import type * as Seam from '../start';

// The web side of the seam (jest resolves the phones' file by default).
const { inSteps } = jest.requireActual<typeof Seam>('../start.ts');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the steps run in order, the first at once and each later one in a task of its own', () => {
  const ran: string[] = [];
  // push returns the new length; void makes the step return nothing.
  inSteps(['a', 'b', 'c'].map((name) => () => void ran.push(name)));
  expect(ran).toEqual(['a']);
  jest.advanceTimersToNextTimer();
  expect(ran).toEqual(['a', 'b']);
  jest.advanceTimersToNextTimer();
  expect(ran).toEqual(['a', 'b', 'c']);
  expect(jest.getTimerCount()).toBe(0);
});

test('no steps, nothing to run and nothing left waiting', () => {
  inSteps([]);
  expect(jest.getTimerCount()).toBe(0);
});

import { RefusalPacer } from '../refusalPacer';

describe('pausing the refusals of a flood', () => {
  test('a client with fewer requests in progress than the threshold is answered at once', () => {
    const pacer = new RefusalPacer({ parallel: 3, pauseMs: 250 });
    const leaves = [pacer.enter('a'), pacer.enter('a')];
    expect(pacer.pause('a', 60_000)).toBe(0);
    leaves.push(pacer.enter('a'));
    expect(pacer.pause('a', 60_000)).toBe(250);
    // Another client on its own is not held back by that one.
    const other = pacer.enter('b');
    expect(pacer.pause('b', 60_000)).toBe(0);
    other();
    // Leaving twice counts once.
    leaves[0]();
    leaves[0]();
    expect(pacer.pause('a', 60_000)).toBe(0);
    leaves.push(pacer.enter('a'));
    expect(pacer.pause('a', 60_000)).toBe(250);
  });

  test('a client holding many connections is held back too, one request at a time or not', () => {
    const pacer = new RefusalPacer({ parallel: 4, pauseMs: 250 });
    pacer.enter('a');
    expect(pacer.pause('a', 60_000, 3)).toBe(0);
    expect(pacer.pause('a', 60_000, 8)).toBe(250);
  });

  test('never longer than the Retry-After it answers', () => {
    const pacer = new RefusalPacer({ parallel: 1, pauseMs: 250 });
    pacer.enter('a');
    expect(pacer.pause('a', 100)).toBe(100);
    expect(pacer.pause('a', -5)).toBe(0);
  });
});

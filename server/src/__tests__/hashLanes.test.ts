import { HashLanes } from '../hashLanes';

/** Takes jobs until none may start, finishing each at once, so the order of service shows. */
function serveAll(lanes: HashLanes<string>): string[] {
  const order: string[] = [];
  for (let next = lanes.take(); next !== undefined; next = lanes.take()) {
    order.push(next.item);
    lanes.done(next.lane, next.client);
  }
  return order;
}

const roomy = { maxQueued: 100, perClient: 100 };

describe('which hash runs next', () => {
  test('clients of one lane take turns: a backlog waits behind its own jobs only', () => {
    const lanes = new HashLanes<string>({ threads: 1, ...roomy });
    for (let i = 0; i < 4; i++) lanes.admit('normal', 'flood', `flood-${i}`);
    lanes.admit('normal', 'other', 'other-0');
    lanes.admit('normal', 'other', 'other-1');
    expect(serveAll(lanes)).toEqual(['flood-0', 'other-0', 'flood-1', 'other-1', 'flood-2', 'flood-3']);
  });

  test('a trusted flood never stops the normal lane, and a normal flood never takes the trusted thread', () => {
    const lanes = new HashLanes<string>({ threads: 4, ...roomy });
    for (let i = 0; i < 6; i++) lanes.admit('trusted', `t${i}`, `trusted-${i}`);
    const started = [lanes.take(), lanes.take(), lanes.take(), lanes.take()].map((t) => t?.lane);
    // Three threads at most for one lane: the fourth is the normal lane's, even with none waiting yet.
    expect(started).toEqual(['trusted', 'trusted', 'trusted', undefined]);
    lanes.admit('normal', 'n', 'normal-0');
    expect(lanes.take()?.item).toBe('normal-0');
    // All four threads busy: nothing more starts until one is done.
    lanes.admit('normal', 'n', 'normal-1');
    expect(lanes.take()).toBeUndefined();
    lanes.done('trusted', 't0');
    // The freed thread goes to the lane with fewer running.
    expect(lanes.take()?.item).toBe('normal-1');
  });

  test('with one thread the lanes alternate', () => {
    const lanes = new HashLanes<string>({ threads: 1, ...roomy });
    for (let i = 0; i < 3; i++) lanes.admit('trusted', 'a', `t${i}`);
    for (let i = 0; i < 3; i++) lanes.admit('normal', 'b', `n${i}`);
    const order = serveAll(lanes);
    expect(order).toHaveLength(6);
    for (let i = 1; i < order.length; i++) expect(order[i][0]).not.toBe(order[i - 1][0]);
  });

  test('one client runs at most its share at once; the threads left go to others', () => {
    const lanes = new HashLanes<string>({ threads: 8, maxQueued: 100, perClient: 2 });
    for (let i = 0; i < 5; i++) lanes.admit('normal', 'office', `office-${i}`);
    const first = [lanes.take(), lanes.take(), lanes.take()].map((t) => t?.item);
    expect(first).toEqual(['office-0', 'office-1', undefined]);
    lanes.admit('normal', 'home', 'home-0');
    expect(lanes.take()?.item).toBe('home-0');
    lanes.done('normal', 'office');
    expect(lanes.take()?.item).toBe('office-2');
  });

  test('a full lane: the newest job of the longest line makes room for a client with fewer waiting', () => {
    const lanes = new HashLanes<string>({ threads: 1, maxQueued: 3, perClient: 1 });
    lanes.admit('normal', 'flood', 'running');
    lanes.take();
    for (let i = 0; i < 3; i++) expect(lanes.admit('normal', 'flood', `flood-${i}`)).toEqual({});
    // The flood may not push out its own jobs.
    expect(lanes.admit('normal', 'flood', 'flood-3')).toEqual({ refused: 'queue' });
    expect(lanes.admit('normal', 'other', 'other-0')).toEqual({ evicted: 'flood-2' });
    expect(lanes.admit('normal', 'third', 'third-0')).toEqual({ evicted: 'flood-1' });
    // Every line holds one now: nobody has more than a newcomer would, so it is refused.
    expect(lanes.admit('normal', 'fourth', 'fourth-0')).toEqual({ refused: 'queue' });
    // The trusted lane has a queue of its own.
    expect(lanes.admit('trusted', 'flood', 'trusted-0')).toEqual({});
    expect(lanes.waiting).toBe(4);
  });

  test('jobs without a client share one line, and draining leaves nothing waiting', () => {
    const lanes = new HashLanes<string>({ threads: 1, maxQueued: 2, perClient: 1 });
    lanes.admit('normal', undefined, 'a');
    const first = lanes.take();
    lanes.admit('normal', undefined, 'b');
    lanes.admit('normal', undefined, 'c');
    expect(lanes.admit('normal', undefined, 'd')).toEqual({ refused: 'queue' });
    lanes.done('normal', first?.client);
    lanes.admit('trusted', 'x', 'e');
    expect(lanes.drain().sort()).toEqual(['b', 'c', 'e']);
    expect(lanes.waiting).toBe(0);
    expect(lanes.take()).toBeUndefined();
  });
});

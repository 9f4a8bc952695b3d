import { notifier, observable } from '../observable';

describe('observable', () => {
  test('tells its listeners of a change only, after the value is in place', () => {
    const o = observable(1);
    const seen: number[] = [];
    o.subscribe(() => seen.push(o.get()));
    o.set(1);
    o.set(2);
    o.set(2);
    o.set(NaN);
    o.set(NaN);
    expect(seen).toEqual([2, NaN]);
  });

  test('a listener that throws does not starve the others, nor the one who set the value', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = observable('a');
    const later = jest.fn();
    o.subscribe(() => {
      throw new Error('screen code failed');
    });
    o.subscribe(later);
    expect(() => o.set('b')).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen code failed' }));
    error.mockRestore();
  });

  test('unsubscribing while being told: the rest of this round still hears, the next round does not', () => {
    const n = notifier();
    const calls: string[] = [];
    let offSecond = (): void => undefined;
    n.subscribe(() => {
      calls.push('first');
      offSecond();
    });
    offSecond = n.subscribe(() => calls.push('second'));
    n.notify();
    n.notify();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

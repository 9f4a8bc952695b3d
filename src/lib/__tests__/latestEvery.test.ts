import { latestEvery } from '../latestEvery';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('latestEvery', () => {
  test('hands on only the newest value, at most once per period, and the last one always', () => {
    const got: string[] = [];
    const stream = latestEvery<string>(300, (v) => got.push(v));
    stream.push('a');
    stream.push('ab');
    expect(got).toEqual([]);
    jest.advanceTimersByTime(299);
    stream.push('abc');
    expect(got).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(got).toEqual(['abc']);
    // Quiet: nothing more is handed on.
    jest.advanceTimersByTime(1000);
    expect(got).toEqual(['abc']);
    stream.push('x');
    jest.advanceTimersByTime(300);
    expect(got).toEqual(['abc', 'x']);
  });

  test('flush hands on a waiting value at once, and nothing when none waits; cancel drops it', () => {
    const got: number[] = [];
    const stream = latestEvery<number>(300, (v) => got.push(v));
    stream.flush();
    expect(got).toEqual([]);
    stream.push(1);
    stream.flush();
    expect(got).toEqual([1]);
    jest.advanceTimersByTime(300);
    expect(got).toEqual([1]);
    stream.push(2);
    stream.cancel();
    jest.advanceTimersByTime(300);
    expect(got).toEqual([1]);
  });
});

// Shared measuring and printing for the benchmarks, so every result line reads alike:
//   name: 123.4 ms (1.62 ×)

export interface MeasureOptions {
  /** Untimed runs first, so the engine has compiled and settled. Default 3. */
  warmup?: number;
  /** Timed runs; the median is reported. Default 9. */
  rounds?: number;
}

// hrtime: performance.now() under jest's environment only ticks in whole milliseconds.
function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Median wall time of `fn` in milliseconds. */
export function measure(fn: () => unknown, options: MeasureOptions = {}): number {
  const { warmup = 3, rounds = 9 } = options;
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = now();
    fn();
    times.push(now() - start);
  }
  return median(times);
}

/**
 * Median times of several functions measured in alternating rounds, so drift of the machine
 * (heat, other jobs) lands on all of them alike.
 */
export function measureTogether<K extends string>(
  fns: Record<K, () => unknown>,
  options: MeasureOptions = {},
): Record<K, number> {
  const { warmup = 3, rounds = 9 } = options;
  const keys = Object.keys(fns) as K[];
  for (let i = 0; i < warmup; i++) for (const k of keys) fns[k]();
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < rounds; i++) {
    for (const k of keys) {
      const start = now();
      fns[k]();
      times[k].push(now() - start);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, median(times[k])])) as Record<K, number>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints one result line; with a baseline, also the ratio to it. */
export function report(name: string, ms: number, baselineMs?: number): string {
  const ratio = baselineMs === undefined || baselineMs <= 0 ? '' : ` (${(ms / baselineMs).toFixed(2)} ×)`;
  const line = `${name}: ${ms.toFixed(1)} ms${ratio}`;
  // Straight to stdout: jest's console adds a stack trace to every line.
  process.stdout.write(line + '\n');
  return line;
}

/** A size line: `name: 3,972,754 bytes (3.79 MiB)`. */
export function reportBytes(name: string, bytes: number): string {
  const line = `${name}: ${bytes.toLocaleString('en-US')} bytes (${(bytes / 1024 / 1024).toFixed(2)} MiB)`;
  process.stdout.write(line + '\n');
  return line;
}

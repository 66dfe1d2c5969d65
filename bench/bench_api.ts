// A benchmark file exports `figures`: each returns one measured figure and the
// reference it is compared with, both measured in the same process.

export interface BenchFigure {
  name: string;
  /** Time (ms) or bytes of the thing measured. */
  measured: number;
  /** The same unit, for the reference run. */
  reference: number;
  unit: 'ms' | 'bytes';
  /** The ratio the design aims to stay within, when it has one. */
  goal?: number;
  /** A bound on the measured figure itself (same unit), when the goal is one. */
  limit?: number;
}

export type BenchCase = () => Promise<BenchFigure>;

/** Median of `runs` timings of `fn` in milliseconds, after one warm-up run. */
export async function medianMs(fn: () => Promise<unknown> | unknown, runs = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

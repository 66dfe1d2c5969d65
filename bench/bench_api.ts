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

/**
 * Medians of `rounds` timings of a reference and of what is measured against
 * it, run in turns (the order swapped every round) after one warm-up of each,
 * with the heap collected before every run when it can be: a slow spell on a
 * shared machine falls on both sides alike, so no single run decides the ratio.
 */
export async function interleavedMediansMs(
  reference: () => Promise<unknown> | unknown,
  measured: () => Promise<unknown> | unknown,
  rounds = 7,
): Promise<{ reference: number; measured: number }> {
  await reference();
  await measured();
  const times = { reference: [] as number[], measured: [] as number[] };
  const time = async (side: keyof typeof times, fn: () => Promise<unknown> | unknown) => {
    globalThis.gc?.();
    const start = performance.now();
    await fn();
    times[side].push(performance.now() - start);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await time('reference', reference);
      await time('measured', measured);
    } else {
      await time('measured', measured);
      await time('reference', reference);
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  return { reference: median(times.reference), measured: median(times.measured) };
}

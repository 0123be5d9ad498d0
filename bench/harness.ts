// A small timing harness: medians over repeated runs, printed as ratios against a baseline measured in the
// same run, so that a busy machine slows both sides alike.

interface Measured {
  median: number;
  samples: number[];
}

const gc = (globalThis as { gc?: () => void }).gc;

export async function measure(run: () => unknown, options: { warmup?: number; samples?: number } = {}) {
  const warmup = options.warmup ?? 3;
  const count = options.samples ?? 15;
  for (let i = 0; i < warmup; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    gc?.();
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return { median: median(samples), samples } satisfies Measured;
}

/** Measures two runs alternately, so that drifts in machine load reach both. */
export async function compare(
  subject: () => unknown,
  baseline: () => unknown,
  options: { warmup?: number; samples?: number } = {},
) {
  const warmup = options.warmup ?? 3;
  const count = options.samples ?? 15;
  for (let i = 0; i < warmup; i += 1) {
    await baseline();
    await subject();
  }
  const subjectSamples: number[] = [];
  const baselineSamples: number[] = [];
  // Alternating which side goes first keeps either from always running on the other's garbage.
  for (let i = 0; i < count; i += 1) {
    const order = i % 2 === 0 ? [baseline, subject] : [subject, baseline];
    for (const run of order) {
      gc?.();
      const start = performance.now();
      await run();
      (run === subject ? subjectSamples : baselineSamples).push(performance.now() - start);
    }
  }
  const subjectMedian = median(subjectSamples);
  const baselineMedian = median(baselineSamples);
  return { subject: subjectMedian, baseline: baselineMedian, ratio: subjectMedian / baselineMedian };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function report(label: string, value: string, target?: string): void {
  console.log(`${label.padEnd(64)} ${value}${target ? `   (target ${target})` : ''}`);
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;

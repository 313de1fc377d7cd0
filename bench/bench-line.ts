/** One benchmark figure next to its baseline, measured side by side in the same run. */
export interface BenchLine {
  name: string;
  figure: number;
  baseline: number;
  unit: string;
}

/** The middle value of a set of figures. */
export function medianOf(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** Median time in milliseconds of `runs` calls of `work`, after one warm-up call. */
export async function medianMs(work: () => unknown, runs = 7): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Times `figure` and `baseline` alternately, so both see the same machine
 * load, and reports the median of each.
 */
export async function sideBySide(
  name: string,
  figure: () => unknown,
  baseline: () => unknown,
  runs = 7,
): Promise<BenchLine> {
  await figure();
  await baseline();
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < runs; i++) {
    figures.push(await timed(figure));
    baselines.push(await timed(baseline));
  }
  return { name, figure: median(figures), baseline: median(baselines), unit: 'ms' };
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function formatLine(line: BenchLine): string {
  // Nothing against nothing (a layout shift of 0 beside 0) is even.
  const ratio = line.baseline > 0 ? line.figure / line.baseline : line.figure === 0 ? 1 : Number.POSITIVE_INFINITY;
  const show = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)}${line.unit}`;
  return `bench ${line.name}: ${show(line.figure)} vs ${show(line.baseline)} = ${ratio.toFixed(2)}x`;
}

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
  // Small fractions (a layout shift of 0.001) keep three decimals, so that they do not read as 0.
  const show = (value: number) => `${value.toFixed(value > 0 && value < 1 ? 3 : value < 10 ? 2 : 1)}${line.unit}`;
  return `bench ${line.name}: ${show(line.figure)} vs ${show(line.baseline)} = ${ratioText(line)}`;
}

function ratioText({ figure, baseline }: BenchLine): string {
  if (baseline > 0) return `${(figure / baseline).toFixed(2)}x`;
  // Nothing against nothing (a layout shift of 0 beside 0) is even; anything against nothing has no ratio.
  return figure === 0 ? '1.00x' : 'above a baseline of 0';
}

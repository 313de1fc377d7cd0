/**
 * Long preparation cut into slices, so that no task keeps the screen from
 * answering for long: work calls `due()` between items and, when it answers
 * true, awaits `pause()`, which lets the browser draw and handle input.
 */
export class SlicedWork {
  private sliceStart: number;

  constructor(
    private readonly budgetMs = 8,
    private readonly yieldNow: () => Promise<void> = yieldToPlatform,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
  }

  /** Whether this slice has used its budget. */
  due(): boolean {
    return this.now() - this.sliceStart >= this.budgetMs;
  }

  async pause(): Promise<void> {
    await this.yieldNow();
    this.sliceStart = this.now();
  }

  /** `pause()` when the slice is due. */
  async breathe(): Promise<void> {
    if (this.due()) await this.pause();
  }
}

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Ends the current task: the platform's scheduler yield where there is one, else a new timer task. */
export function yieldToPlatform(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Applies `step` to every item, a slice at a time. */
export async function eachInSlices<T>(items: readonly T[], work: SlicedWork, step: (item: T) => void): Promise<void> {
  for (const item of items) {
    step(item);
    await work.breathe();
  }
}

/**
 * A stable sort of `items` in place, a slice at a time: runs of 256 sorted by
 * the platform, then merged pairwise, pausing whenever the slice is due.
 */
export async function sortInSlices<T>(items: T[], compare: (a: T, b: T) => number, work: SlicedWork): Promise<T[]> {
  const RUN = 256;
  for (let from = 0; from < items.length; from += RUN) {
    const run = items.slice(from, from + RUN).sort(compare);
    for (let i = 0; i < run.length; i++) items[from + i] = run[i]!;
    await work.breathe();
  }
  let source = items;
  let target = new Array<T>(items.length);
  for (let width = RUN; width < items.length; width *= 2) {
    for (let left = 0; left < items.length; left += 2 * width) {
      const middle = Math.min(left + width, items.length);
      const right = Math.min(left + 2 * width, items.length);
      let i = left;
      let j = middle;
      let k = left;
      while (i < middle && j < right) {
        target[k++] = compare(source[j]!, source[i]!) < 0 ? source[j++]! : source[i++]!;
        if ((k & 255) === 0) await work.breathe();
      }
      while (i < middle) target[k++] = source[i++]!;
      while (j < right) target[k++] = source[j++]!;
    }
    [source, target] = [target, source];
  }
  if (source !== items) for (let i = 0; i < items.length; i++) items[i] = source[i]!;
  return items;
}

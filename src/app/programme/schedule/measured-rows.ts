/**
 * Row offsets for a list whose rows differ in height: each row's height once
 * it has been drawn, an estimate for the others. The estimate is the mean of
 * the first rows drawn and stays so: rows drawn later then move only the rows
 * after them, never those above the ones in view.
 */
export class MeasuredRows {
  private heights: number[] = [];
  private offsets: number[] = [0];
  private dirty = true;
  private firstMean: number | undefined;

  constructor(private readonly defaultHeight: number) {}

  get length(): number {
    return this.heights.length;
  }

  /** The height taken for rows not drawn yet. */
  get estimate(): number {
    return this.firstMean ?? this.defaultHeight;
  }

  /** A new row count; heights of rows kept stay known. */
  resize(length: number): void {
    if (length === this.heights.length) return;
    if (length < this.heights.length) {
      this.heights.length = length;
    } else {
      while (this.heights.length < length) this.heights.push(Number.NaN);
    }
    this.dirty = true;
  }

  /** Forgets every height, for rows that are not the ones measured any more. */
  reset(length: number): void {
    this.heights = Array.from({ length }, () => Number.NaN);
    this.firstMean = undefined;
    this.dirty = true;
  }

  /** Records drawn heights from row `first` on; answers whether any changed. */
  measure(first: number, heights: readonly number[]): boolean {
    let changed = false;
    const drawn: number[] = [];
    heights.forEach((height, k) => {
      const index = first + k;
      if (index >= this.heights.length || !(height > 0)) return;
      drawn.push(height);
      if (Math.abs(this.heights[index]! - height) < 0.5) return;
      this.heights[index] = height;
      changed = true;
    });
    if (this.firstMean === undefined && drawn.length > 0) {
      this.firstMean = drawn.reduce((sum, height) => sum + height, 0) / drawn.length;
    }
    if (changed) this.dirty = true;
    return changed;
  }

  /** Whether every row from `first` up to (not including) `end` has been drawn and measured. */
  measuredBetween(first: number, end: number): boolean {
    for (let i = Math.max(0, first); i < Math.min(end, this.heights.length); i++) {
      if (Number.isNaN(this.heights[i]!)) return false;
    }
    return true;
  }

  /** The distance from the top of the list to row `index` (the total height for `length`). */
  offsetOf(index: number): number {
    this.build();
    return this.offsets[Math.max(0, Math.min(index, this.heights.length))]!;
  }

  get totalHeight(): number {
    return this.offsetOf(this.heights.length);
  }

  /** The row under the point `offset` from the top of the list. */
  indexAt(offset: number): number {
    this.build();
    const count = this.heights.length;
    if (count === 0 || offset <= 0) return 0;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.offsets[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private build(): void {
    if (!this.dirty) return;
    const estimate = this.estimate;
    const offsets = new Array<number>(this.heights.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < this.heights.length; i++) {
      const height = this.heights[i]!;
      offsets[i + 1] = offsets[i]! + (Number.isNaN(height) ? estimate : height);
    }
    this.offsets = offsets;
    this.dirty = false;
  }
}

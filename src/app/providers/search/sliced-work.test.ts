/*
 * Checks that the sliced sort gives back the same array in the order of the platform's stable
 * sort, for lengths around the 256-item run.
 */
import { describe, expect, it } from 'vitest';

import { SlicedWork, sortInSlices } from './sliced-work';

describe('sortInSlices', () => {
  it.each([0, 1, 255, 256, 257, 1000, 3001])('sorts %i items stably, pausing as the slices fall due', async (count) => {
    let clock = 0;
    let pauses = 0;
    // The clock moves one step per reading, so every fifth check uses up the budget.
    const work = new SlicedWork(
      5,
      () => (pauses++, Promise.resolve()),
      () => (clock += 1),
    );
    // Only 13 keys occur, so ties abound and `at` shows whether they kept their order.
    const items = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
    const expected = [...items].sort((a, b) => a.key - b.key);
    const sorted = await sortInSlices(items, (a, b) => a.key - b.key, work);
    expect(sorted).toBe(items);
    expect(sorted).toEqual(expected);
    if (count >= 1000) expect(pauses).toBeGreaterThan(0);
  });
});

/*
 * Checks how row heights become offsets and back: unmeasured rows take an estimate, measured ones
 * their own height. Each test builds its own MeasuredRows and sizes it before measuring, since
 * heights past the row count are dropped.
 */
import { describe, expect, it } from 'vitest';

import { MeasuredRows } from './measured-rows';

describe('MeasuredRows', () => {
  it('places rows not drawn yet at the given height, then at the mean of the first ones drawn', () => {
    const rows = new MeasuredRows(80);
    rows.resize(10);
    expect(rows.totalHeight).toBe(800);
    expect(rows.measure(0, [100, 60, 140])).toBe(true);
    // Three drawn rows of 300 px in all, seven more at their mean of 100 px.
    expect(rows.offsetOf(3)).toBe(300);
    expect(rows.totalHeight).toBe(1000);
    // The same heights again differ by less than half a pixel, so nothing counts as changed.
    expect(rows.measure(0, [100, 60])).toBe(false);
    // Rows drawn later keep the estimate of the others as it was.
    rows.measure(9, [200]);
    // Row 9 starts after 300 px measured and six rows at 100 px; its own 200 px then makes 1100.
    expect(rows.offsetOf(9)).toBe(900);
    expect(rows.totalHeight).toBe(1100);
  });

  // The first offsets are 0, 100, 160 and 300. A point on a boundary belongs to the row starting
  // there, and points outside the list clamp to the first or last row.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [159, 1],
    [160, 2],
    [299, 2],
    [300, 3],
    [10_000, 9],
    [-50, 0],
  ])('finds the row under %i px', (offset, index) => {
    const rows = new MeasuredRows(80);
    rows.resize(10);
    rows.measure(0, [100, 60, 140]);
    expect(rows.indexAt(offset)).toBe(index);
  });

  it('keeps the heights of the rows kept when the count changes, and forgets them all on reset', () => {
    const rows = new MeasuredRows(50);
    rows.resize(4);
    rows.measure(0, [10, 20, 30, 40]);
    rows.resize(2);
    expect(rows.totalHeight).toBe(30);
    rows.resize(3);
    // The new row takes the mean of the first rows drawn.
    expect(rows.totalHeight).toBe(55);
    // Until here the mean of 25 px held, giving 30 + 25 = 55; reset drops it, so three rows return
    // to 50 px each.
    rows.reset(3);
    expect(rows.totalHeight).toBe(150);
  });

  it('tells whether a run of rows has been measured', () => {
    const rows = new MeasuredRows(50);
    rows.resize(5);
    rows.measure(1, [10, 20]);
    expect([rows.measuredBetween(1, 3), rows.measuredBetween(0, 3), rows.measuredBetween(2, 4)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('ignores heights of rows past the end and rows not laid out', () => {
    const rows = new MeasuredRows(50);
    rows.resize(2);
    // The 0 for row 1 is skipped and the 70 would land on row 2, which does not exist; neither
    // sets the mean.
    expect(rows.measure(1, [0, 70])).toBe(false);
    expect(rows.totalHeight).toBe(100);
  });
});

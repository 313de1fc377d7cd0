/*
 * Runs short sequences of placing, scrolling and unfolding against the header's folding state.
 * Distance is measured from where the list was last placed or unfolded, not from the previous
 * scroll.
 */
import { describe, expect, it } from 'vitest';

import { COLLAPSE_AFTER_PX, HeaderCollapse } from './header-collapse';

describe('schedule header collapse', () => {
  // Placed at 900, a scroll to 920 moves 20 pixels and stays open, while 800 moves 100 and folds,
  // since direction does not matter. NaN leaves the earlier fold as it was.
  it.each<[string, (collapse: HeaderCollapse) => void, boolean]>([
    ['a small move from the top', (c) => c.scrolled(COLLAPSE_AFTER_PX), false],
    ['a scroll down the list', (c) => c.scrolled(COLLAPSE_AFTER_PX + 1), true],
    ['a scroll down and back to the top', (c) => (c.scrolled(400), c.scrolled(0)), false],
    ['the list placed at now by the screen', (c) => (c.placed(900), c.scrolled(920)), false],
    ['a scroll up from where the screen placed it', (c) => (c.placed(900), c.scrolled(800)), true],
    ['the header asked back, then a small move', (c) => (c.scrolled(400), c.unfold(400), c.scrolled(430)), false],
    ['the header asked back, then a scroll on', (c) => (c.scrolled(400), c.unfold(400), c.scrolled(500)), true],
    ['an offset that is not a number', (c) => (c.scrolled(400), c.scrolled(Number.NaN)), true],
    ['the list placed back at its top', (c) => (c.scrolled(400), c.placed(0)), false],
  ])('after %s: folded %s', (_case, steps, folded) => {
    const collapse = new HeaderCollapse();
    steps(collapse);
    expect(collapse.collapsed).toBe(folded);
  });
});

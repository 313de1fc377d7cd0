/** How far the reader moves the list before the header folds away. */
export const COLLAPSE_AFTER_PX = 48;
/** The header unfolds again once the list is back this close to its top. */
const TOP_PX = 4;

/**
 * Whether the schedule's header (title, day tabs, filters) is folded away,
 * from the list's scroll offsets: folded once the reader has moved the list
 * by more than `COLLAPSE_AFTER_PX` away from where it was last placed (by
 * the screen, or when the reader unfolded the header), unfolded at the top.
 */
export class HeaderCollapse {
  private placedAt = 0;
  private folded = false;

  get collapsed(): boolean {
    return this.folded;
  }

  /** The screen moved the list itself (opened at now, jumped to an hour): that is no reason to fold. */
  placed(offset: number): boolean {
    this.placedAt = offset;
    if (offset <= TOP_PX) this.folded = false;
    return this.folded;
  }

  /** The reader scrolled to `offset`; answers whether the header is folded now. */
  scrolled(offset: number): boolean {
    if (!Number.isFinite(offset)) return this.folded;
    if (offset <= TOP_PX) this.folded = false;
    else if (Math.abs(offset - this.placedAt) > COLLAPSE_AFTER_PX) this.folded = true;
    return this.folded;
  }

  /** The reader asked for the header back, with the list at `offset`. */
  unfold(offset: number): void {
    this.folded = false;
    this.placedAt = Number.isFinite(offset) ? offset : 0;
  }
}

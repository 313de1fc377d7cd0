import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { distinctUntilChanged, Subject } from 'rxjs';

import { MeasuredRows } from './measured-rows';

/**
 * A virtual scroll strategy for rows of different heights (titles wrap, text
 * may be large): rows are placed by the heights they had when drawn, the
 * others by the mean of those, and the range drawn covers the viewport and a
 * buffer of `bufferPx` on each side. A new list, or one jumped to another
 * row, is drawn `firstRows` rows in its first frame, then `rowsPerFrame` rows
 * a frame (the rows in view first, then the buffer below and above), so that
 * no single task builds a screenful of rows. The first frame costs most per
 * row (the first rows' components set up their styles, and the list's first
 * layout comes with them), so it draws fewer.
 */
export class MeasuredScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly rows: MeasuredRows;
  /** How many rows the list may draw so far while it grows; undefined once it has all it wants. */
  private allowance: number | undefined;
  /** The frame that lets a growing list draw more. */
  private growFrame: number | undefined;
  /** A row scrolled to, and how many more draws may move the scroll to it (never for long against the user's). */
  private pendingRow: { index: number; behavior: ScrollBehavior; tries: number } | undefined;
  /** Where the list last moved the scroll itself, until a scroll elsewhere (the reader's) is seen. */
  private ownOffset: number | undefined;

  constructor(
    estimatePx: number,
    private readonly bufferPx: number,
    private readonly rowsPerFrame: number,
    private readonly firstRows = rowsPerFrame,
  ) {
    this.rows = new MeasuredRows(estimatePx);
    this.allowance = firstRows;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.onDataLengthChanged();
  }

  detach(): void {
    if (this.growFrame !== undefined) cancelAnimationFrame(this.growFrame);
    this.growFrame = undefined;
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    if (!this.viewport) return;
    this.rows.resize(this.viewport.getDataLength());
    this.updateRange();
  }

  /**
   * Measures the rows just drawn; when they change the layout, places and
   * draws again. A list still growing draws more in the next frame.
   */
  onContentRendered(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const wrapper = viewport.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    const heights = [...wrapper.children].map((row) => row.getBoundingClientRect().height);
    // The row at the top of the view stays where the reader sees it when rows above it turn out taller or shorter.
    const scrolled = viewport.measureScrollOffset();
    const anchor = this.rows.indexAt(scrolled);
    const anchorWas = this.rows.offsetOf(anchor);
    const changed = this.rows.measure(viewport.getRenderedRange().start, heights);
    this.scrollToPendingRow();
    const shift = this.pendingRow || scrolled <= 0 ? 0 : this.rows.offsetOf(anchor) - anchorWas;
    if (this.allowance === undefined) {
      if (changed) this.updateRange();
    } else if (heights.length > 0) this.growNextFrame();
    if (Math.abs(shift) >= 1) {
      viewport.setTotalContentSize(this.rows.totalHeight);
      this.scrollTo(viewport, scrolled + shift);
    }
  }

  onRenderedOffsetChanged(): void {}

  /** Scrolls to a row; until the list is tall enough to get there, again each time rows are drawn. */
  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    // The rows there are mostly new ones: they are drawn a few a frame, as a new list's are.
    this.allowance = this.firstRows;
    this.pendingRow = { index, behavior, tries: 8 };
    this.scrollToPendingRow();
  }

  /**
   * Whether the scroll now at `offset` is the list's own doing: on its way to
   * a row it was sent to, or keeping the row in view in place as rows above
   * it are measured. The scroll events of those moves arrive later, at the
   * offsets the list set; any other is the reader's.
   */
  movedItself(offset: number): boolean {
    if (this.pendingRow) return true;
    if (this.ownOffset !== undefined && Math.abs(offset - this.ownOffset) < 1) return true;
    this.ownOffset = undefined;
    return false;
  }

  /** Row heights belong to the rows shown: a new list (another day) starts over. */
  forgetHeights(): void {
    if (!this.viewport) return;
    this.rows.reset(this.viewport.getDataLength());
    this.allowance = this.firstRows;
    this.pendingRow = undefined;
    this.updateRange();
  }

  private scrollToPendingRow(): void {
    const viewport = this.viewport;
    if (!viewport || !this.pendingRow) return;
    const target = this.rows.offsetOf(this.pendingRow.index);
    this.scrollTo(viewport, target, this.pendingRow.behavior);
    this.pendingRow.tries--;
    // Done once there with the rows drawn above it measured (their heights place it), or once the list holds
    // all its height (the row is then as far as it can scroll).
    const { index } = this.pendingRow;
    const reached =
      Math.abs(viewport.measureScrollOffset() - target) < 1 &&
      this.rows.measuredBetween(viewport.getRenderedRange().start, index + 1);
    const short = viewport.measureScrollOffset() < target - 1;
    const full = viewport.elementRef.nativeElement.scrollHeight >= this.rows.totalHeight - 1;
    if (reached || (short && full) || this.pendingRow.tries <= 0) {
      this.pendingRow = undefined;
    }
  }

  private scrollTo(viewport: CdkVirtualScrollViewport, offset: number, behavior?: ScrollBehavior): void {
    viewport.scrollToOffset(offset, behavior);
    // An instant scroll lands where the list's height allows: its event reports that offset.
    this.ownOffset = behavior === 'smooth' ? offset : viewport.measureScrollOffset();
  }

  private growNextFrame(): void {
    if (this.growFrame !== undefined) return;
    this.growFrame = requestAnimationFrame(() => {
      this.growFrame = undefined;
      if (this.allowance === undefined) return;
      this.allowance += this.rowsPerFrame;
      this.updateRange();
    });
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(this.rows.totalHeight);
    // On its way to a row, the list is drawn around that row rather than around where the scroll is for now:
    // a list opened at a row builds the rows there only.
    const top = this.pendingRow ? this.rows.offsetOf(this.pendingRow.index) : viewport.measureScrollOffset();
    // Before the viewport has a size, draw what a phone screen shows.
    const size = viewport.getViewportSize() || 800;
    const { start, end } = this.rangeAllowed(
      this.rows.indexAt(top),
      this.rows.indexAt(top - this.bufferPx),
      Math.min(count, this.rows.indexAt(top + size + this.bufferPx) + 1),
    );
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.rows.offsetOf(start));
    this.index.next(this.rows.indexAt(top));
  }

  /**
   * The rows from `wantedStart` to `wantedEnd` once the list has grown to
   * them; before, as many as allowed: down from the first row in view, then up.
   */
  private rangeAllowed(firstInView: number, wantedStart: number, wantedEnd: number): { start: number; end: number } {
    const allowance = this.allowance;
    if (allowance === undefined) return { start: wantedStart, end: wantedEnd };
    if (allowance >= wantedEnd - wantedStart) {
      // An empty list keeps growing: its rows are still to come.
      if (wantedEnd > wantedStart) this.allowance = undefined;
      return { start: wantedStart, end: wantedEnd };
    }
    const end = Math.min(wantedEnd, firstInView + allowance);
    const start = Math.max(wantedStart, firstInView - (allowance - (end - firstInView)));
    return { start, end };
  }
}

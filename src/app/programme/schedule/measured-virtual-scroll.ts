import {
  VIRTUAL_SCROLL_STRATEGY,
  type CdkVirtualScrollViewport,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Directive, forwardRef } from '@angular/core';
import { distinctUntilChanged, Subject } from 'rxjs';

import { MeasuredRows } from './measured-rows';

/**
 * A virtual scroll strategy for rows of different heights (titles wrap, text
 * may be large): rows are placed by the heights they had when drawn, the
 * others by the mean of those, and the range drawn covers the viewport and a
 * buffer of `bufferPx` on each side.
 */
export class MeasuredScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly rows: MeasuredRows;
  /** Whether the list drawn has its buffer yet. */
  private buffered = false;
  /** A row scrolled to, and how many more draws may move the scroll to it (never for long against the user's). */
  private pendingRow: { index: number; behavior: ScrollBehavior; tries: number } | undefined;

  constructor(
    estimatePx: number,
    private readonly bufferPx: number,
  ) {
    this.rows = new MeasuredRows(estimatePx);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.onDataLengthChanged();
  }

  detach(): void {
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
   * draws again. A new list first draws only the rows in view, and the buffer
   * in a frame of its own, so that no single task draws both.
   */
  onContentRendered(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const wrapper = viewport.elementRef.nativeElement.querySelector('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper) return;
    const heights = [...wrapper.children].map((row) => row.getBoundingClientRect().height);
    const changed = this.rows.measure(viewport.getRenderedRange().start, heights);
    this.scrollToPendingRow();
    if (!this.buffered && heights.length > 0) {
      this.buffered = true;
      requestAnimationFrame(() => this.updateRange());
    } else if (changed) this.updateRange();
  }

  onRenderedOffsetChanged(): void {}

  /** Scrolls to a row; until the list is tall enough to get there, again each time rows are drawn. */
  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.pendingRow = { index, behavior, tries: 8 };
    this.scrollToPendingRow();
  }

  /** Row heights belong to the rows shown: a new list (another day) starts over. */
  forgetHeights(): void {
    if (!this.viewport) return;
    this.rows.reset(this.viewport.getDataLength());
    this.buffered = false;
    this.pendingRow = undefined;
    this.updateRange();
  }

  private scrollToPendingRow(): void {
    const viewport = this.viewport;
    if (!viewport || !this.pendingRow) return;
    const target = this.rows.offsetOf(this.pendingRow.index);
    viewport.scrollToOffset(target, this.pendingRow.behavior);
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

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(this.rows.totalHeight);
    const top = viewport.measureScrollOffset();
    // Before the viewport has a size, draw what a phone screen shows.
    const size = viewport.getViewportSize() || 800;
    const buffer = this.buffered ? this.bufferPx : 0;
    const start = this.rows.indexAt(top - buffer);
    const end = Math.min(count, this.rows.indexAt(top + size + buffer) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.rows.offsetOf(start));
    this.index.next(this.rows.indexAt(top));
  }
}

/** A schedule row's height before it is drawn, and the height drawn beyond each edge of the viewport. */
const ROW_ESTIMATE_PX = 88;
const BUFFER_PX = 250;

/** `<cdk-virtual-scroll-viewport measuredRows>`: the strategy above for this viewport. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measuredRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: MeasuredVirtualScroll) => directive.strategy,
      deps: [forwardRef(() => MeasuredVirtualScroll)],
    },
  ],
})
export class MeasuredVirtualScroll {
  readonly strategy = new MeasuredScrollStrategy(ROW_ESTIMATE_PX, BUFFER_PX);
}

/*
 * Checks which rows the strategy asks for from one frame to the next, with no browser involved.
 * The fake viewport stores the range and offset it is given and reports that many rows back, while
 * animation frames wait in a queue. Attaching a viewport sets the first range; rangesDrawn then
 * alternates between reporting a render and running the queued frames. The strategy and the queue
 * are rebuilt before each test, so a viewport must be made after that.
 */
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MeasuredScrollStrategy } from './measured-scroll-strategy';

const ROW_PX = 100;
const VIEWPORT_PX = 400;

interface ListRange {
  start: number;
  end: number;
}

/** The parts of the CDK's viewport the strategy uses: every drawn row is 100 px high. */
class FakeViewport {
  offset = 0;
  range: ListRange = { start: 0, end: 0 };
  readonly elementRef = {
    nativeElement: {
      scrollHeight: 1_000_000,
      // Builds the children from the range at the moment of the call, so the strategy measures as
      // many rows as it last asked for.
      querySelector: () => ({
        children: Array.from({ length: this.range.end - this.range.start }, () => ({
          getBoundingClientRect: () => ({ height: ROW_PX }),
        })),
      }),
    },
  };

  constructor(
    public length: number,
    private readonly strategy: MeasuredScrollStrategy,
  ) {}

  getDataLength = () => this.length;
  setTotalContentSize = () => undefined;
  measureScrollOffset = () => this.offset;
  getViewportSize = () => VIEWPORT_PX;
  setRenderedRange = (range: ListRange) => (this.range = range);
  getRenderedRange = () => this.range;
  setRenderedContentOffset = () => undefined;
  scrollToOffset = (offset: number) => {
    this.offset = offset;
    this.strategy.onContentScrolled();
  };
}

let frames: FrameRequestCallback[];
let strategy: MeasuredScrollStrategy;

beforeEach(() => {
  frames = [];
  // `push` returns the queue's new length, so the handle is a number, not the undefined by which
  // the strategy knows that no frame is waiting.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  strategy = new MeasuredScrollStrategy(ROW_PX, 250, 3);
});

afterEach(() => vi.unstubAllGlobals());

function attach(length: number): FakeViewport {
  const viewport = new FakeViewport(length, strategy);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  return viewport;
}

/** The ranges drawn frame after frame, each drawn as asked, until the list asks for no more frames. */
function rangesDrawn(viewport: FakeViewport): string[] {
  const ranges: string[] = [];
  for (let frame = 0; frame < 50; frame++) {
    ranges.push(`${viewport.range.start}-${viewport.range.end}`);
    strategy.onContentRendered();
    const due = frames.splice(0);
    // No frame is requested once the whole range is allowed, or when no row was drawn, so an empty
    // queue ends the run.
    if (due.length === 0) return ranges;
    due.forEach((callback) => callback(0));
  }
  throw new Error('the list never stopped growing');
}

describe('MeasuredScrollStrategy', () => {
  it('draws a new list three rows a frame, the rows in view first, up to the screen and its buffer', () => {
    // 400 px in view and 250 px of buffer below: rows 0 to 6.
    expect(rangesDrawn(attach(30))).toEqual(['0-3', '0-6', '0-7']);
  });

  it('after a jump, draws the rows there afresh: down from the row in view, then the buffer above', () => {
    const viewport = attach(30);
    rangesDrawn(viewport);
    // By the third frame 9 rows are allowed: rows 10 to 16 take seven, and the two left over go
    // above, giving 8-17.
    strategy.scrollToIndex(10, 'auto');
    // Row 10 at the top; the buffer reaches from row 7 (750 px) to row 16 (1,650 px).
    expect(rangesDrawn(viewport)).toEqual(['10-13', '10-16', '8-17', '7-17']);
  });

  it('a list asked to open at a row draws the rows there first, before it has scrolled there', () => {
    const viewport = new FakeViewport(30, strategy);
    viewport.scrollToOffset = (offset: number) => {
      // The scroll lands a task later, as a browser's scroll event does.
      queueMicrotask(() => (viewport.offset = offset));
    };
    // With no viewport attached this only stores the pending row; attach then draws around its
    // offset, 1,000 px, while the scroll is still at 0.
    strategy.scrollToIndex(10, 'auto');
    strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
    expect(viewport.range).toEqual({ start: 10, end: 13 });
  });

  it('keeps growing a list whose rows have not come yet, and draws a whole range once grown', () => {
    const viewport = attach(0);
    // With no rows the allowance stays at 3 and no frame is requested, so rows that arrive later
    // still start in steps.
    expect(rangesDrawn(viewport)).toEqual(['0-0']);
    viewport.length = 30;
    strategy.onDataLengthChanged();
    expect(rangesDrawn(viewport)).toEqual(['0-3', '0-6', '0-7']);
    // A list that has grown follows the scroll at once.
    viewport.scrollToOffset(500);
    // The buffer starts at 250 px, in row 2, and ends at 1,150 px, in row 11; the end is
    // exclusive, hence 12.
    expect(viewport.range).toEqual({ start: 2, end: 12 });
  });

  it('tells its own moves of the scroll from the reader’s', () => {
    const viewport = attach(100);
    rangesDrawn(viewport);
    strategy.scrollToIndex(20, 'auto');
    // On its way to the row, every scroll is its own.
    expect(strategy.movedItself(123)).toBe(true);
    rangesDrawn(viewport);
    const placed = viewport.offset;
    expect(placed).toBe(20 * ROW_PX);
    expect(strategy.movedItself(placed)).toBe(true);
    // The order matters: this false answer also clears the offset the strategy remembered, which
    // the next check relies on.
    expect(strategy.movedItself(placed + 300)).toBe(false);
    // Once the reader has moved, coming back there is the reader's too.
    expect(strategy.movedItself(placed)).toBe(false);
  });

  it('a new day starts over in steps', () => {
    const viewport = attach(30);
    rangesDrawn(viewport);
    viewport.length = 12;
    strategy.forgetHeights();
    expect(rangesDrawn(viewport)).toEqual(['0-3', '0-6', '0-7']);
  });

  describe('with a first frame of one row', () => {
    beforeEach(() => (strategy = new MeasuredScrollStrategy(ROW_PX, 250, 3, 1)));

    it('a new list draws one row first, then three a frame', () => {
      expect(rangesDrawn(attach(30))).toEqual(['0-1', '0-4', '0-7']);
    });

    // The actions are functions because the table is built before beforeEach has made the strategy
    // they act on.
    it.each([
      { after: 'a new day', act: () => strategy.forgetHeights(), ranges: ['0-1', '0-4', '0-7'] },
      {
        after: 'a jump to row 10',
        act: () => strategy.scrollToIndex(10, 'auto'),
        ranges: ['10-11', '10-14', '10-17', '7-17'],
      },
    ])('after $after, draws one row first again, then three a frame', ({ act, ranges }) => {
      const viewport = attach(30);
      rangesDrawn(viewport);
      act();
      expect(rangesDrawn(viewport)).toEqual(ranges);
    });
  });
});

import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { Directive, forwardRef } from '@angular/core';

import { MeasuredScrollStrategy } from './measured-scroll-strategy';

/** A schedule row's height before it is drawn, and the height drawn beyond each edge of the viewport. */
const ROW_ESTIMATE_PX = 88;
const BUFFER_PX = 250;
/** Rows a new list draws a frame: each row builds a handful of components. */
const ROWS_PER_FRAME = 3;
/** Rows in a new list's first frame, which also sets up the rows' styles and lays the list out. */
const FIRST_ROWS = 1;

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
  readonly strategy = new MeasuredScrollStrategy(ROW_ESTIMATE_PX, BUFFER_PX, ROWS_PER_FRAME, FIRST_ROWS);
}

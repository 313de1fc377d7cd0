import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The bell that opens the push notices, in the end of every screen's title bar; empty until notices arrive. */
@Component({
  selector: 'app-notices-bell',
  template: '',
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticesBell {}

/*
 * Shows how far the attendee download has come, with a progress bar or a retry button. The
 * registration store owns the state: a subscription copies it into a signal, from which the text
 * and the bar's fraction are computed. A retry only calls the store, and the display changes when
 * a new state arrives.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { REGISTRATION } from '../../providers/registration.providers';
import type { RegistrationDownload } from '../../providers/registration/registration';
import { downloadLine } from './download-line';

/**
 * The registrations' download as the area's tabs show it: its progress while
 * pages arrive, and when it stopped short how many attendees the device
 * holds of how many, with a retry. Nothing once every page is here.
 */
@Component({
  selector: 'app-registration-download',
  imports: [IonButton, IonProgressBar, TranslatePipe],
  template: `
    @if (line(); as line) {
      <div class="download" role="status" data-testid="registration-download" [attr.data-kind]="state().kind">
        <p class="line">{{ line.key | translate: line.parameters }}</p>
        @if (state().kind === 'downloading') {
          <ion-progress-bar [value]="fraction()" [type]="fraction() === undefined ? 'indeterminate' : 'determinate'" />
        } @else {
          <ion-button size="default" fill="outline" (click)="retry()">{{ 'Retry' | translate }}</ion-button>
        }
      </div>
    }
  `,
  styles: `
    .download {
      margin: 8px 16px;
    }
    .line {
      margin: 0 0 6px;
      font-weight: 600;
    }
    ion-button {
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationDownloadLine {
  private readonly registration = inject(REGISTRATION);
  private readonly translate = inject(TranslateService);
  /**
   * Starts from the store's current state, so that the first rendering already fits a download
   * under way.
   */
  protected readonly state = signal<RegistrationDownload>(this.registration.download.value);
  /**
   * Undefined for idle and complete, which hides the whole block; the template's else branch with
   * the retry button is thus reached only for an incomplete download.
   */
  protected readonly line = computed(() => downloadLine(this.state(), this.translate.getCurrentLang() ?? undefined));
  protected readonly fraction = computed(() => {
    const state = this.state();
    // 250 of 1000 gives 0.25, and 1200 of 1000 is held at 1. A total that is missing or zero gives
    // undefined, which makes the bar indeterminate and avoids a division by zero.
    return state.kind === 'downloading' && state.total ? Math.min(1, state.attendees / state.total) : undefined;
  });

  constructor() {
    const subscription = this.registration.download.subscribe((state) => this.state.set(state));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected retry(): void {
    void this.registration.retryDownload();
  }
}

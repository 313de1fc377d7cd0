/*
 * Shows the start of the registration stores as a progress screen, then a ready screen with a
 * button to the rooms. The constructor subscribes to the pull's progress, the state of the offline
 * files and the download's changes before it starts the stores, so that early progress is not
 * missed. Whichever way the start ends, `ready` fills the remaining state and lifts `loading`,
 * which switches the template. Later downloads then update `dataGap`, and through it `intro`,
 * without another start.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockOpen } from 'ionicons/icons';

import { OfflineReadiness, type KeyText } from '../../components/offline-readiness/offline-readiness.component';
import { RegistrationDownloadLine } from '../../components/registration-download/registration-download.component';
import { OfflineAreas } from '../../providers/offline-areas/offline-areas';
import type { PullProgress } from '../../providers/registration/registration-record';
import { startRegistrationArea } from '../registration-area';
import { MINI_COURSE, REGISTRATION } from '../../providers/registration.providers';

/** Per cent of the first download, from the pull's progress; never above 100. */
export function progressPercent(progress: PullProgress): number {
  // A total of zero would make the division NaN or Infinity, so it counts as no progress yet.
  if (!progress.total) return 0;
  // Rounded down so that 100 does not appear early: 199 of 200 gives 99. Should more items arrive
  // than the total announced, say 210 of 200, the 105 is cut to 100.
  return Math.min(100, Math.floor((progress.items / progress.total) * 100));
}

/**
 * The first tab of the area: it starts the registration and mini-course
 * stores (the first download shows its progress here), then leads to the
 * choice of the room this device controls.
 */
@Component({
  selector: 'app-tab-registration-access-control',
  imports: [IonButton, IonContent, IonIcon, IonSpinner, OfflineReadiness, RegistrationDownloadLine, TranslatePipe],
  template: `
    <ion-content class="ion-padding">
      <app-registration-download />
      @if (loading()) {
        <div class="loading" role="status" data-testid="registration-loading">
          <p class="help-text">
            {{
              'We are synchronising the registrations with the servers of Orbél. Please wait a few moments and do not disconnect from the Internet during this process.'
                | translate
            }}
          </p>
          <h2 class="heading">{{ message().key | translate: message().parameters }}</h2>
          <ion-spinner aria-hidden="true"></ion-spinner>
          <p class="progress help-text">{{ 'Loading...' | translate }} {{ percent() }}%</p>
        </div>
      } @else {
        <div class="ready">
          <ion-icon name="lock-open" class="big-icon" aria-hidden="true"></ion-icon>
          @if (intro(); as intro) {
            <p class="help-text">{{ intro.key | translate: intro.parameters }}</p>
          }
          @if (started()) {
            <app-offline-readiness [dataGap]="dataGap()" />
          }
          <ion-button expand="block" (click)="selectRoom()">{{ 'Select control room' | translate }}</ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .loading,
    .ready {
      text-align: center;
    }
    .big-icon {
      font-size: 96px;
      color: var(--ion-color-primary);
      margin-top: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabRegistrationAccessControlPage {
  protected readonly loading = signal(true);
  /**
   * Stays as it is until progress with a total above zero arrives.
   */
  protected readonly message = signal<KeyText>({ key: 'Preparing access control' });
  protected readonly percent = signal(0);
  protected readonly started = signal(false);
  /** What the registrations on the device still lack, null once every page of them is here. */
  protected readonly dataGap = signal<KeyText | null | undefined>(undefined);
  /**
   * Seeded with the current state, so `intro` has a value to read before the subscription in the
   * constructor delivers one.
   */
  private readonly files = signal(inject(OfflineAreas).state.value);
  /**
   * Evaluated when the template first reads it, by which time `registration` below has been
   * assigned, so the order of the fields does no harm. While a gap remains, `showDataGap` sets a
   * new object each time, which makes this run again and read the count afresh.
   */
  protected readonly intro = computed<KeyText | undefined>(() => {
    if (this.loading()) return undefined;
    if (!this.started()) return { key: 'Log in with your staff account to download the registrations.' };
    const value = this.registration.registrations.size;
    // Working without the Internet takes both the full data and the saved files. The strict
    // comparison with null matters: `dataGap` is undefined until it is first checked, and that
    // must not count as complete.
    const offline = this.dataGap() === null && this.files().kind === 'saved';
    return {
      key: offline
        ? 'This device holds the registrations of attendees and works without the Internet.'
        : 'This device holds the registrations of attendees.',
      parameters: { value },
    };
  });
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'lock-open': lockOpen });
    const progress = this.registration.subject.subscribe((value) => {
      if (value.total > 0)
        this.message.set({
          key: 'Downloading registrations',
          parameters: { items: value.items, total: value.total },
        });
      // Set for each report, even one with a total of zero, which leaves the message alone and
      // shows 0 per cent.
      this.percent.set(progressPercent(value));
    });
    const files = inject(OfflineAreas).state.subscribe((state) => this.files.set(state));
    // A retry, or the next sync, may complete the download while the tab is open.
    const download = this.registration.download.subscribe(() => {
      // During the first load nothing is done here, because `ready` makes the same check when the
      // start ends.
      if (!this.loading()) this.showDataGap();
    });
    // Without this the three streams would go on setting signals of a destroyed page.
    inject(DestroyRef).onDestroy(() => {
      progress.unsubscribe();
      files.unsubscribe();
      download.unsubscribe();
    });
    // Comes after the subscriptions, since starting the stores is what may set off the download
    // they report on.
    startRegistrationArea(this.registration, this.miniCourse).then(
      (started) => this.ready(started),
      (error: unknown) => {
        // A failed start also ends the progress screen. With `started` false the readiness panel
        // stays hidden and the button to the rooms is still offered.
        this.registration._handleError('init', error);
        this.ready(false);
      },
    );
  }

  protected selectRoom(): void {
    void this.nav.navigateForward('/registration-rooms');
  }

  /**
   * Called once, after success or failure. `loading` is lifted last, so `started` and `dataGap`
   * already hold their final values when `intro` stops returning undefined.
   */
  private ready(started: boolean): void {
    this.percent.set(100);
    this.started.set(started);
    this.showDataGap();
    this.loading.set(false);
  }

  /**
   * Null means complete, an object means something is lacking, and undefined remains only until
   * the first call.
   */
  private showDataGap(): void {
    this.dataGap.set(
      this.registration.downloadComplete
        ? null
        : {
            key: 'Not every registration is on this device yet. The rest are downloaded when the Internet is back.',
            parameters: { value: this.registration.registrations.size },
          },
    );
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keypad, lockOpen, qrCode } from 'ionicons/icons';

import { PageHeader } from '../../../components/page-header/page-header.component';

import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { injectTableText } from '../../../providers/orbel-translate/table-text';
import { startRegistrationArea } from '../../registration-area';
import { accountOfTypedId } from '../access-decision';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** The door of one activity: scan a badge or type an attendee's number, attendee after attendee. */
@Component({
  selector: 'app-registration-location',
  imports: [PageHeader, IonButton, IonContent, IonIcon, TranslatePipe],
  template: `
    <app-page-header [title]="'Control Access' | translate" backHref="/registration-rooms" />
    <ion-content class="ion-padding">
      <p>
        <strong class="heading">{{ 'Place' | translate }}</strong> {{ locationTitle() }}
      </p>
      <p>
        <strong class="heading">{{ 'Activity' | translate }}</strong> {{ activity()?.title }}
      </p>
      <div class="door">
        <h2 class="heading">{{ 'Control Access' | translate }}</h2>
        <ion-icon name="lock-open" class="big-icon" aria-hidden="true"></ion-icon>
      </div>
      <ion-button expand="block" (click)="scan()">
        <ion-icon slot="start" name="qr-code" aria-hidden="true"></ion-icon>
        {{ 'Scan Badge' | translate }}
      </ion-button>
      <ion-button expand="block" fill="outline" (click)="searchUser()">
        <ion-icon slot="start" name="keypad" aria-hidden="true"></ion-icon>
        {{ 'Search by Attendee ID' | translate }}
      </ion-button>
      <p class="unsent-entries" role="status" data-testid="unsent-entries" [attr.data-unsent]="unsent()">
        @if (unsent() === 1) {
          {{ '1 entry waiting to be sent' | translate }}
        } @else if (unsent() > 1) {
          {{ '{{count}} entries waiting to be sent' | translate: { count: unsent() } }}
        } @else {
          {{ 'Every entry has reached the service' | translate }}
        }
      </p>
    </ion-content>
  `,
  styles: `
    .door {
      text-align: center;
    }
    .unsent-entries {
      text-align: center;
    }
    .big-icon {
      font-size: 96px;
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationLocationPage implements OnInit {
  readonly activityId = input<string>();

  protected readonly activity = signal<ActivityRecord | undefined>(undefined);
  protected readonly locationTitle = signal('');
  /** Door entries the service has not accepted yet; follows each of its answers. */
  protected readonly unsent = signal(0);
  private readonly programme = inject(ProgrammeActivity);
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly alerts = inject(AlertController);
  private readonly text = injectTableText();
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'lock-open': lockOpen, 'qr-code': qrCode, keypad });
    const subscription = this.registration.unsent.subscribe((count) => this.unsent.set(count));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    this.load().catch((error: unknown) => this.registration._handleError('RegistrationLocationPage', error));
  }

  private async load(): Promise<void> {
    void startRegistrationArea(this.registration, this.miniCourse);
    await this.programme.init();
    const activity = await this.programme.getActivityById(String(this.activityId()));
    if (!activity) return;
    this.activity.set(activity);
    const place = activity.place.at(-1);
    if (place !== undefined) this.locationTitle.set((await this.programme.getLocationById(place)).title);
  }

  protected async scan(): Promise<void> {
    await startRegistrationArea(this.registration, this.miniCourse);
    const internalId = await this.registration.scan();
    const userId = internalId === false ? undefined : this.registration.accountOfInternalId(internalId);
    if (internalId === false || userId === undefined) {
      await this.notFound();
      return;
    }
    this.openAttendee(internalId, userId);
  }

  protected async searchUser(): Promise<void> {
    await startRegistrationArea(this.registration, this.miniCourse);
    let found: { internalId: string; userId: string } | undefined;
    let confirmed = false;
    const alert = await this.alerts.create({
      header: this.text('Search by user ID'),
      message: this.text('Type the identifying code of the user you want'),
      inputs: [{ name: 'id', type: 'text', placeholder: this.text('User ID'), attributes: { inputmode: 'numeric' } }],
      buttons: [
        {
          text: this.text('Confirm'),
          handler: (data: { id?: unknown }) => {
            confirmed = true;
            const userId = accountOfTypedId(this.registration.map, data?.id);
            if (userId !== undefined) found = { internalId: String(data.id).trim(), userId };
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    if (found) this.openAttendee(found.internalId, found.userId);
    else if (confirmed) await this.notFound();
  }

  private openAttendee(internalId: string, userId: string): void {
    void this.nav.navigateForward(['/registration-activity', this.activityId(), 'attendee', userId], {
      queryParams: { remoteId: internalId },
    });
  }

  private async notFound(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('User not found'),
      message: this.text('This user was not found in the system'),
      buttons: [this.text('Ok')],
    });
    await alert.present();
  }
}

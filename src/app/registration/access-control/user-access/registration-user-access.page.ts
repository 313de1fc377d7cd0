import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import { PageHeader } from '../../../components/page-header/page-header.component';

import { EVENT_BUS } from '../../../core/tokens';
import type { MiniCourseRecord } from '../../../providers/mini-course/mini-course';
import { injectTableText } from '../../../providers/orbel-translate/table-text';
import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { onMiniCourseChange } from '../../../providers/registration/mini-course-events';
import { attendeeName, type RegistrationRecord } from '../../../providers/registration/registration-record';
import { startRegistrationArea } from '../../registration-area';
import { activityMiniCourseIds, currentRegistration, doorButtons, type DoorButtons } from '../access-decision';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** The decision at the door for one attendee and one activity. */
@Component({
  selector: 'app-registration-user-access',
  imports: [PageHeader, IonButton, IonContent, IonIcon, TranslatePipe],
  template: `
    <app-page-header [title]="userName()" [backHref]="locationAddress()" />
    <ion-content class="ion-padding">
      @if (pageReady()) {
        @if (userHasAccess()) {
          <p class="help-text">
            @if (approvedRegistration()) {
              {{ 'You let this attendee through. A registration will be recorded. The way is clear :)' | translate }}
            } @else {
              {{ 'This attendee has a valid registration for this activity. The way is clear :)' | translate }}
            }
          </p>
          <div class="verdict granted" role="status" data-testid="verdict">
            <h2 class="heading">{{ 'Access Granted' | translate }}</h2>
            <ion-icon name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
          </div>
        } @else {
          <p class="help-text">
            {{
              'This attendee does not have a valid registration for this activity. The way is blocked :(' | translate
            }}
          </p>
          <div class="verdict denied" role="status" data-testid="verdict">
            <h2 class="heading">{{ 'Access Denied' | translate }}</h2>
            <ion-icon name="close-circle" color="danger" aria-hidden="true"></ion-icon>
          </div>
        }
        @if (userHasAccess()) {
          <ion-button expand="block" (click)="authorize()">{{ 'Let through' | translate }}</ion-button>
        }
        @if (buttons().changeTable) {
          <ion-button expand="block" (click)="changeMiniCourse()">{{ 'Change table' | translate }}</ion-button>
        }
        @if (userHasAccess()) {
          <ion-button expand="block" fill="outline" color="danger" (click)="cancel()">{{
            'Cancel entry' | translate
          }}</ion-button>
        } @else {
          <ion-button expand="block" color="danger" (click)="cancel()">{{ 'Cancel entry' | translate }}</ion-button>
        }
        @if (buttons().registerAtTable || buttons().registerAtDoor) {
          <ion-button expand="block" (click)="createRegistration()">{{ 'Allow entry' | translate }}</ion-button>
        }
        <ion-button expand="block" fill="clear" (click)="details()">{{
          'See attendee details' | translate
        }}</ion-button>
      }
    </ion-content>
  `,
  styles: `
    .verdict {
      text-align: center;
    }
    .verdict ion-icon {
      font-size: 96px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationUserAccessPage implements OnInit {
  readonly activityId = input<string>();
  readonly userId = input<string>();
  readonly remoteId = input<string>();

  protected readonly userName = signal('');
  protected readonly pageReady = signal(false);
  protected readonly userHasAccess = signal(false);
  protected readonly approvedRegistration = signal(false);
  protected readonly buttons = signal<DoorButtons>({
    changeTable: false,
    registerAtTable: false,
    registerAtDoor: false,
  });
  protected readonly locationAddress = signal('/registration-rooms');
  private activity: ActivityRecord | undefined;
  private currentMiniCourse: MiniCourseRecord | undefined;
  private current: RegistrationRecord | undefined;
  private checks = 0;
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly programme = inject(ProgrammeActivity);
  private readonly alerts = inject(AlertController);
  private readonly text = injectTableText();
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });
    const stop = onMiniCourseChange(inject(EVENT_BUS), () => void this.check());
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    this.locationAddress.set(`/registration-activity/${this.activityId()}`);
    void this.check();
  }

  /** Decides whether the attendee may pass; runs again after every change of a mini-course registration. */
  async check(): Promise<void> {
    const run = ++this.checks;
    this.userHasAccess.set(false);
    this.pageReady.set(false);
    this.approvedRegistration.set(false);
    this.current = undefined;
    this.currentMiniCourse = undefined;
    try {
      await startRegistrationArea(this.registration, this.miniCourse);
      await this.programme.init();
      this.activity ??= await this.programme.getActivityById(String(this.activityId()));
      const activity = this.activity;
      if (!activity) return;
      const userId = String(this.userId());
      const entry = (await this.registration.getRegistration(userId)) || undefined;
      if (entry && (entry.user.first_name || entry.user.last_name)) this.userName.set(attendeeName(entry));
      const ids = activityMiniCourseIds(activity);
      const granted = this.registration.checkMiniCourseAccess(userId, ids);
      if (run !== this.checks) return;
      this.userHasAccess.set(granted.length > 0);
      this.buttons.update((before) => doorButtons(activity.type, granted.length > 0, before));
      this.pageReady.set(true);
      const { record, approved } = currentRegistration(entry, ids);
      this.approvedRegistration.set(approved);
      this.current = record;
      if (record) {
        const course = await this.miniCourse.getMiniCourse(record.entity_id);
        if (run === this.checks && course) this.currentMiniCourse = course;
      }
    } catch (error) {
      this.registration._handleError('RegistrationUserAccessPage check', error);
    }
  }

  /** Lets the attendee in (and out of the mini-courses that clash), then waits for the next attendee. */
  protected async authorize(): Promise<void> {
    const course = this.currentMiniCourse;
    if (!course) return;
    const entry = this.registration.registrationOf(String(this.userId()));
    const record = entry?.miniCourses.find((held) => String(held.entity_id) === String(course.id));
    if (!record) return;
    await this.registration.cancelConflictMiniCourseRegistrations(record);
    this.backToDoor();
  }

  protected cancel(): void {
    this.backToDoor();
  }

  protected async createRegistration(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('Allow access?'),
      message: this.text('Allow access for the user?'),
      buttons: [
        { text: this.text('No'), role: 'cancel' },
        { text: this.text('Yes'), handler: () => void this.registerAtDoor() },
      ],
    });
    await alert.present();
  }

  protected async changeMiniCourse(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('Change table?'),
      message: this.text(
        'When moved to another table, the attendee may take part in another activity of their choice. Are you sure?',
      ),
      buttons: [
        { text: this.text('No'), role: 'cancel' },
        { text: this.text('Yes'), handler: () => this.openTables() },
      ],
    });
    await alert.present();
  }

  protected details(): void {
    void this.nav.navigateForward(['/attendee', this.userId()]);
  }

  private async registerAtDoor(): Promise<void> {
    const activity = this.activity;
    if (!activity) return;
    if (activity.type === 'multiple_activities') {
      this.openTables();
      return;
    }
    const [miniCourseId] = activityMiniCourseIds(activity);
    if (miniCourseId === undefined) return;
    await this.registration.createMiniCourseRegistration(String(this.userId()), miniCourseId, 'pending');
  }

  private openTables(): void {
    void this.nav.navigateForward(['/registration-activity', this.activityId(), 'tables', this.userId()], {
      queryParams: { remoteId: this.remoteId() },
    });
  }

  private backToDoor(): void {
    void this.nav.navigateBack(['/registration-activity', this.activityId()]);
  }
}

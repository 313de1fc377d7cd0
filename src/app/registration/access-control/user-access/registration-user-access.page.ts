/*
 * Decides whether one attendee may enter one activity, shows and signals the verdict, and offers
 * the actions that fit it. Each check clears the old answer, gathers the activity and the
 * attendee's entry, derives verdict and buttons, and keeps the registration's mini-course for the
 * let-through. Letting through cancels clashing registrations, returns to the door and names what
 * was released. Registering at the door either creates a registration directly or opens the table
 * list. A mini-course change on the event bus starts a new check, and a run counter stops older
 * checks from overwriting newer ones.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

import { PageHeader } from '../../../components/page-header/page-header.component';

import { EVENT_BUS } from '../../../core/tokens';
import type { MiniCourseRecord } from '../../../providers/mini-course/mini-course';
import { injectTableText } from '../../../providers/orbel-translate/table-text';
import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { onMiniCourseChange } from '../../../providers/registration/mini-course-events';
import {
  attendeeName,
  type AttendeeEntry,
  type RegistrationRecord,
} from '../../../providers/registration/registration-record';
import { startRegistrationArea } from '../../registration-area';
import { activityMiniCourseIds, currentRegistration, doorButtons, type DoorButtons } from '../access-decision';
import { DOOR_VERDICT_STYLES } from '../door-verdict.styles';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';
import { TONE_PLAYER, VIBRATION } from '../../../providers/door-signal.providers';
import { signalVerdict } from '../door-signal';
import { clashingMiniCourseIds, doorVerdict, entryClockTime, releasedBy, type DoorVerdict } from '../door-verdict';

/** The decision at the door for one attendee and one activity. */
@Component({
  selector: 'app-registration-user-access',
  imports: [PageHeader, IonButton, IonContent, IonIcon, TranslatePipe],
  template: `
    <app-page-header [title]="userName()" [backHref]="locationAddress()" />
    <ion-content [class]="'verdict-' + (pageReady() ? verdict().kind : 'pending')">
      @if (pageReady()) {
        <div class="verdict-screen">
          <div class="verdict" role="status" data-testid="verdict" [attr.data-verdict]="verdict().kind">
            @if (userHasAccess()) {
              <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
              <h2 class="verdict-words">{{ 'Access Granted' | translate }}</h2>
            } @else if (verdict().cancelled) {
              <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
              <h2 class="verdict-words">{{ 'Access Denied: registration cancelled' | translate }}</h2>
            } @else {
              <ion-icon name="close-circle" aria-hidden="true"></ion-icon>
              <h2 class="verdict-words">{{ 'Access Denied' | translate }}</h2>
            }
            @if (verdict().alreadyIn; as alreadyIn) {
              <p class="verdict-note" data-testid="already-in">
                @if (alreadyIn.at !== undefined) {
                  {{ 'Already let in at {{time}}' | translate: { time: clockTime(alreadyIn.at) } }}
                } @else {
                  {{ 'Already let in' | translate }}
                }
              </p>
            }
          </div>
          <p class="help-text">
            @if (!userHasAccess()) {
              {{
                'This attendee does not have a valid registration for this activity. The way is blocked :(' | translate
              }}
            } @else if (approvedRegistration()) {
              {{ 'You let this attendee through. A registration will be recorded. The way is clear :)' | translate }}
            } @else {
              {{ 'This attendee has a valid registration for this activity. The way is clear :)' | translate }}
            }
          </p>
          <div class="door-actions">
            @if (userHasAccess()) {
              <ion-button expand="block" color="light" (click)="authorize()">{{
                'Let through' | translate
              }}</ion-button>
            }
            @if (buttons().changeTable) {
              <ion-button expand="block" color="light" (click)="changeMiniCourse()">{{
                'Change table' | translate
              }}</ion-button>
            }
            @if (buttons().registerAtTable || buttons().registerAtDoor) {
              <ion-button expand="block" color="light" (click)="createRegistration()">{{
                'Allow entry' | translate
              }}</ion-button>
            }
            <ion-button expand="block" color="light" (click)="cancel()">{{ 'Back' | translate }}</ion-button>
            <ion-button expand="block" color="light" fill="solid" (click)="details()">{{
              'See attendee details' | translate
            }}</ion-button>
          </div>
        </div>
      }
    </ion-content>
  `,
  styles: [
    DOOR_VERDICT_STYLES,
    `
      .verdict-note {
        margin: 0;
        font-size: 1.25em;
        font-weight: 600;
      }
      .help-text {
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationUserAccessPage implements OnInit {
  readonly activityId = input<string>();
  readonly userId = input<string>();
  readonly remoteId = input<string>();

  protected readonly userName = signal('');
  /**
   * Gates the whole verdict. While false the content carries the class "verdict-pending" and shows
   * no buttons, so an answer from an earlier check cannot be acted on.
   */
  protected readonly pageReady = signal(false);
  protected readonly userHasAccess = signal(false);
  protected readonly approvedRegistration = signal(false);
  /**
   * A placeholder that denies. It is not drawn, because the template reads the verdict only once
   * the page is ready.
   */
  protected readonly verdict = signal<DoorVerdict>({ kind: 'denied', cancelled: false });
  protected readonly buttons = signal<DoorButtons>({
    changeTable: false,
    registerAtTable: false,
    registerAtDoor: false,
  });
  protected readonly locationAddress = signal('/registration-rooms');
  /**
   * Kept between checks, unlike the two fields below, which each check clears: the activity stays
   * the same while the registrations may change.
   */
  private activity: ActivityRecord | undefined;
  /**
   * Set last in a check, after the verdict is already on screen. The let-through needs it and does
   * nothing while it is undefined.
   */
  private currentMiniCourse: MiniCourseRecord | undefined;
  private current: RegistrationRecord | undefined;
  /**
   * Number of the latest check. A check that finds a higher number here than its own has been
   * overtaken and must not publish its result.
   */
  private checks = 0;
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly programme = inject(ProgrammeActivity);
  private readonly alerts = inject(AlertController);
  private readonly text = injectTableText();
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly tones = inject(TONE_PLAYER);
  private readonly vibration = inject(VIBRATION);

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, 'close-circle': closeCircle });
    // The callback outlives any single check, so it is removed when the page is destroyed;
    // otherwise the bus would keep calling into a dead page.
    const stop = onMiniCourseChange(inject(EVENT_BUS), () => void this.check());
    inject(DestroyRef).onDestroy(stop);
  }

  ngOnInit(): void {
    // Set here and not at the field, because inputs are not yet bound when field initialisers run.
    this.locationAddress.set(`/registration-activity/${this.activityId()}`);
    void this.check();
  }

  /** Decides whether the attendee may pass; runs again after every change of a mini-course registration. */
  async check(): Promise<void> {
    // If check 1 is still waiting when an event starts check 2, the counter reads 2, check 1
    // compares its own 1 with it and stops before showing anything.
    const run = ++this.checks;
    // Everything from the previous decision is withdrawn before the first wait. Otherwise a
    // granted screen could stay up, with its buttons, while the registration behind it is being
    // changed.
    this.userHasAccess.set(false);
    this.pageReady.set(false);
    this.approvedRegistration.set(false);
    this.current = undefined;
    this.currentMiniCourse = undefined;
    try {
      await startRegistrationArea(this.registration, this.miniCourse);
      await this.programme.init();
      // Fetched only while still undefined, so a lookup that found nothing is tried again by the
      // next check.
      this.activity ??= await this.programme.getActivityById(String(this.activityId()));
      const activity = this.activity;
      if (!activity) return;
      const userId = String(this.userId());
      // Folds a falsy answer into undefined, so an attendee without an entry goes through the same
      // verdict path as everyone else.
      const entry = (await this.registration.getRegistration(userId)) || undefined;
      // One of the two names is enough. With neither, the title keeps its former text.
      if (entry && (entry.user.first_name || entry.user.last_name)) this.userName.set(attendeeName(entry));
      const ids = activityMiniCourseIds(activity);
      // Returns those of the activity's mini-courses that the attendee may enter. One is enough
      // for access, hence the length tests below.
      const granted = this.registration.checkMiniCourseAccess(userId, ids);
      // The last wait before the result is shown. From here to the course lookup everything runs
      // in one go, so verdict, buttons and approval appear together and come from the same check.
      if (run !== this.checks) return;
      const verdict = doorVerdict(entry, ids, granted);
      this.verdict.set(verdict);
      this.userHasAccess.set(granted.length > 0);
      // The buttons shown before are passed in along with the activity type and the access result,
      // so the new set may depend on the old one.
      this.buttons.update((before) => doorButtons(activity.type, granted.length > 0, before));
      this.pageReady.set(true);
      // Follows the stale-check test, so an overtaken check makes no sound. Each check that
      // completes does signal, including one started by a table change.
      signalVerdict(verdict.kind, { tones: this.tones, vibration: this.vibration });
      const { record, approved } = currentRegistration(entry, ids);
      this.approvedRegistration.set(approved);
      // Undefined when the entry holds no registration to act on for these mini-courses; the
      // course lookup is then skipped.
      this.current = record;
      if (record) {
        const course = await this.miniCourse.getMiniCourse(record.entity_id);
        // Compared again because the lookup is another wait: a newer check may have cleared the
        // field, and an old course must not be put back.
        if (run === this.checks && course) this.currentMiniCourse = course;
      }
    } catch (error) {
      // A failure before the verdict leaves the page pending, which shows neither a grant nor a
      // denial.
      this.registration._handleError('RegistrationUserAccessPage check', error);
    }
  }

  /** Lets the attendee in (and out of the mini-courses that clash), then waits for the next attendee. */
  protected async authorize(): Promise<void> {
    const course = this.currentMiniCourse;
    if (!course) return;
    // The entry is read afresh instead of reusing the one from the check, so the let-through works
    // on the registrations as they are at the tap.
    const entry = this.registration.registrationOf(String(this.userId()));
    // Both ids are turned into strings first, so 40 and "40" count as the same mini-course.
    const record = entry?.miniCourses.find((held) => String(held.entity_id) === String(course.id));
    if (!record || !entry) return;
    // Must come before the cancellation: afterwards the clashing registrations would no longer be
    // there to name.
    const released = await this.releasedNames(entry, record);
    await this.registration.cancelConflictMiniCourseRegistrations(record);
    // The door reopens before the toast is created, so the next attendee need not wait for the
    // message. If the cancellation rejects, the page stays where it is.
    this.backToDoor();
    if (released.length > 0) await this.showReleased(released);
  }

  protected clockTime(at: number): string {
    // Uses the app's current language; when none is set, undefined leaves the choice to the
    // formatter.
    return entryClockTime(at, this.translate.getCurrentLang() ?? undefined);
  }

  /** The names of the clashing mini-courses this let-through gives up, read before the store releases them. */
  private async releasedNames(entry: AttendeeEntry, entering: RegistrationRecord): Promise<string[]> {
    try {
      const clashing = clashingMiniCourseIds(await this.programme.getConflictMiniCourse(entering.entity_id));
      const names: string[] = [];
      // Looked up one after another, which keeps the names in the order the releases were listed.
      for (const held of releasedBy(entry, entering, clashing)) {
        const course = await this.miniCourse.getMiniCourse(held.entity_id);
        // Falls back to the id when the course is unknown or its name is empty or no string, so a
        // released registration is not left out of the message.
        names.push(course && typeof course.name === 'string' && course.name ? course.name : String(held.entity_id));
      }
      return names;
    } catch (error) {
      this.registration._handleError('RegistrationUserAccessPage released', error);
      // An empty list only means no toast. Names are a courtesy, and failing to read them must not
      // stop the attendee from being let in.
      return [];
    }
  }

  private async showReleased(names: readonly string[]): Promise<void> {
    // All names share one message, joined by commas, and it closes by itself after 6 seconds or on
    // "Ok".
    const toast = await this.toasts.create({
      message: this.text('Also registered for {{course}} at the same time: released', { course: names.join(', ') }),
      duration: 6000,
      position: 'top',
      buttons: [{ text: this.text('Ok'), role: 'cancel' }],
    });
    await toast.present();
  }

  protected cancel(): void {
    this.backToDoor();
  }

  /**
   * Only asks. Nothing is recorded unless "Yes" is pressed, which runs the registration without
   * holding the alert open for its result.
   */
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

  /**
   * Confirms first, then merely opens the list of tables. The registration itself moves only when
   * a table is chosen there.
   */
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
    // With several tables there is no single mini-course to register for, so the attendant picks
    // one on the tables page, which does the registering.
    if (activity.type === 'multiple_activities') {
      this.openTables();
      return;
    }
    // For other types the first id is taken: from ids 31 and 32 the registration is made for 31.
    // An activity without mini-courses creates nothing.
    const [miniCourseId] = activityMiniCourseIds(activity);
    if (miniCourseId === undefined) return;
    await this.registration.createMiniCourseRegistration(String(this.userId()), miniCourseId, 'pending');
  }

  private openTables(): void {
    // Passes the badge id along in the query, so the tables page receives the same three values as
    // this one.
    void this.nav.navigateForward(['/registration-activity', this.activityId(), 'tables', this.userId()], {
      queryParams: { remoteId: this.remoteId() },
    });
  }

  private backToDoor(): void {
    // Navigates back to the door's address explicitly instead of popping one page, so the target
    // is the same whichever page came before.
    void this.nav.navigateBack(['/registration-activity', this.activityId()]);
  }
}

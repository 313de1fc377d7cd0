/*
 * Runs the entrance screen of one activity, turning a typed number or a scanned badge into either
 * the attendee's verdict page or a "not found" screen. Both routes wait for the registration area
 * to start, because the account lookups read from the registration provider. A hit navigates away
 * with the account id in the path; a miss flips one signal that swaps the whole template and plays
 * the not-found signal. The place and activity titles load separately, so the door can be used
 * before they arrive. Focus returns to the number field on each entry to the page and after a
 * dismissed miss.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircle, keypad, lockOpen, qrCode } from 'ionicons/icons';

import { PageHeader } from '../../../components/page-header/page-header.component';

import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { startRegistrationArea } from '../../registration-area';
import { accountOfTypedId } from '../access-decision';
import { DOOR_VERDICT_STYLES } from '../door-verdict.styles';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';
import { TONE_PLAYER, VIBRATION } from '../../../providers/door-signal.providers';
import { signalVerdict } from '../door-signal';

/**
 * The door of one activity: type a badge number and press Enter, or scan the
 * badge, attendee after attendee. The number field has the focus whenever the
 * door shows, so a busy entrance needs no tap between attendees.
 */
@Component({
  selector: 'app-registration-location',
  imports: [PageHeader, IonButton, IonContent, IonIcon, IonInput, TranslatePipe],
  template: `
    <app-page-header [title]="'Control Access' | translate" backHref="/registration-rooms" />
    <ion-content [class.verdict-not-found]="notFound()">
      @if (notFound()) {
        <div class="verdict-screen">
          <div class="verdict" role="alert" data-testid="verdict" data-verdict="not-found">
            <ion-icon name="help-circle" aria-hidden="true"></ion-icon>
            <h2 class="verdict-words">{{ 'User not found' | translate }}</h2>
            <p>{{ 'This user was not found in the system' | translate }}</p>
          </div>
          <ion-button class="door-button" expand="block" color="light" (click)="dismissNotFound()">{{
            'Back' | translate
          }}</ion-button>
        </div>
      } @else {
        <div class="ion-padding">
          <p>
            <strong class="heading">{{ 'Place' | translate }}</strong> {{ locationTitle() }}
          </p>
          <p>
            <strong class="heading">{{ 'Activity' | translate }}</strong> {{ activity()?.title }}
          </p>
          <h2 class="heading door-heading">
            <ion-icon name="lock-open" aria-hidden="true"></ion-icon>
            {{ 'Control Access' | translate }}
          </h2>
          <ion-input
            class="badge-number"
            fill="outline"
            labelPlacement="stacked"
            inputmode="numeric"
            enterkeyhint="go"
            autocomplete="off"
            [label]="'Badge number' | translate"
            (keydown.enter)="findTyped()"
          ></ion-input>
          <ion-button class="door-button" expand="block" (click)="findTyped()">
            <ion-icon slot="start" name="keypad" aria-hidden="true"></ion-icon>
            {{ 'Check badge number' | translate }}
          </ion-button>
          <ion-button class="door-button" expand="block" fill="outline" (click)="scan()">
            <ion-icon slot="start" name="qr-code" aria-hidden="true"></ion-icon>
            {{ 'Scan Badge' | translate }}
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
        </div>
      }
    </ion-content>
  `,
  styles: [
    DOOR_VERDICT_STYLES,
    `
      .door-heading {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .badge-number {
        margin: 16px 0 8px;
        font-size: 1.5em;
        min-height: 56px;
      }
      .unsent-entries {
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationLocationPage implements OnInit {
  /**
   * Undefined until a value is bound. It goes into the programme lookup as a string and unchanged
   * into the attendee's address.
   */
  readonly activityId = input<string>();

  protected readonly activity = signal<ActivityRecord | undefined>(undefined);
  protected readonly locationTitle = signal('');
  /** Door entries the service has not accepted yet; follows each of its answers. */
  protected readonly unsent = signal(0);
  /**
   * Chooses between the two template branches. While it is true the number field is not rendered
   * at all, so the typed route cannot run.
   */
  protected readonly notFound = signal(false);
  /**
   * A signal query, undefined whenever the not-found branch is drawn; both readers check for that.
   */
  private readonly badgeField = viewChild(IonInput);
  /**
   * True while a typed lookup is running. Enter and the button call the same method, and this
   * keeps a second press during the wait from opening the attendee twice.
   */
  private finding = false;
  private readonly programme = inject(ProgrammeActivity);
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly nav = inject(NavController);
  private readonly tones = inject(TONE_PLAYER);
  private readonly vibration = inject(VIBRATION);

  constructor() {
    addIcons({ 'lock-open': lockOpen, 'qr-code': qrCode, keypad, 'help-circle': helpCircle });
    // Copying the count into a signal is what redraws this OnPush page when it changes.
    const subscription = this.registration.unsent.subscribe((count) => this.unsent.set(count));
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  ngOnInit(): void {
    // Angular does not wait for the promise, so a rejection has to be caught here to reach the
    // provider's error handler.
    this.load().catch((error: unknown) => this.registration._handleError('RegistrationLocationPage', error));
  }

  private async load(): Promise<void> {
    // Started without waiting, since the titles below need only the programme. The scan and typed
    // lookups wait for it themselves.
    void startRegistrationArea(this.registration, this.miniCourse);
    await this.programme.init();
    const activity = await this.programme.getActivityById(String(this.activityId()));
    if (!activity) return;
    this.activity.set(activity);
    // The last entry of the list is the one shown: with places 4 and 9, the title of 9 is fetched.
    // An empty list gives undefined and the title stays blank.
    const place = activity.place.at(-1);
    if (place !== undefined) this.locationTitle.set((await this.programme.getLocationById(place)).title);
  }

  /** Ionic calls it each time the door shows, first and after every attendee. */
  ionViewDidEnter(): void {
    this.focusBadgeField();
  }

  protected async scan(): Promise<void> {
    await startRegistrationArea(this.registration, this.miniCourse);
    const internalId = await this.registration.scan();
    // The scan gives false when it yields no id, and that is kept apart from an id without a known
    // account. Both end on the not-found screen, but the explicit comparison also narrows the type
    // for the call that opens the attendee.
    const userId = internalId === false ? undefined : this.registration.accountOfInternalId(internalId);
    if (internalId === false || userId === undefined) {
      this.showNotFound();
      return;
    }
    this.openAttendee(internalId, userId);
  }

  /** The typed number, on Enter or the button: the attendee's verdict, or "not found". */
  protected async findTyped(): Promise<void> {
    const field = this.badgeField();
    if (!field || this.finding) return;
    this.finding = true;
    try {
      // Read before the wait, so the lookup and the address use the number as it stood when Enter
      // was pressed, even if the field changes meanwhile.
      const typed: unknown = field.value;
      await startRegistrationArea(this.registration, this.miniCourse);
      const userId = accountOfTypedId(this.registration.map, typed);
      // Emptied on a hit and on a miss alike, so the next attendee's number is never appended to
      // this one. If starting the area fails, this line is not reached and the number stays.
      field.value = '';
      if (userId === undefined) this.showNotFound();
      else this.openAttendee(String(typed).trim(), userId);
    } finally {
      // Released on failure too; otherwise one rejected start would leave the field deaf to Enter
      // until the page is rebuilt.
      this.finding = false;
    }
  }

  protected dismissNotFound(): void {
    this.notFound.set(false);
    // The field comes back with the door; give it the focus once it is drawn.
    requestAnimationFrame(() => this.focusBadgeField());
  }

  private showNotFound(): void {
    // The screen changes before the tone and vibration are requested, so the visual answer does
    // not depend on them.
    this.notFound.set(true);
    signalVerdict('not-found', { tones: this.tones, vibration: this.vibration });
  }

  private focusBadgeField(): void {
    // Does nothing when the field is not drawn, and a refused focus is ignored: the attendant can
    // still tap the field.
    void this.badgeField()
      ?.setFocus()
      .catch(() => undefined);
  }

  private openAttendee(internalId: string, userId: string): void {
    // The account goes in the path and the badge's own id in the query. Badge 1042 of account 77
    // at activity 5 opens /registration-activity/5/attendee/77?remoteId=1042.
    void this.nav.navigateForward(['/registration-activity', this.activityId(), 'attendee', userId], {
      queryParams: { remoteId: internalId },
    });
  }
}

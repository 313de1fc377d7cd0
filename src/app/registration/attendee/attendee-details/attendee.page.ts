/*
 * Shows an attendee's name and mini-courses as the device holds them, with a way to the papers
 * they wrote. Loading hangs on the stream of unsent counts: each emission rebuilds the list, so
 * presence and sending marks follow the registrations. For each registration the course and its
 * activity are looked up and folded into one display row. Rows are collected aside and published
 * together, and only by the latest load, so overlapping loads cannot mix their lists.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { formatLocalDate } from '../../../pipes/local-date';
import { currentShownZone } from '../../../programme/shown-zone';

import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';
import { injectTableText } from '../../../providers/orbel-translate/table-text';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { attendeeName } from '../../../providers/registration/registration-record';
import { startRegistrationArea } from '../../registration-area';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** One of the attendee's mini-courses: when and where (`category`), and its name. */
interface AttendeeCourse {
  /**
   * Registration id and mini-course id joined, for example "12:40". It lets the template recognise
   * a row across reloads and reuse it instead of redrawing it.
   */
  key: string;
  /**
   * Built from up to four parts separated by dots: formatted start, place, presence and sending
   * mark. The last two appear only when they apply.
   */
  category: string;
  name: string;
}

/** What the device knows of one attendee: name and mini-courses, and a way to their papers. */
@Component({
  selector: 'app-attendee',
  imports: [PageHeader, IonButton, IonContent, IonFooter, IonItem, IonLabel, IonList, IonToolbar, TranslatePipe],
  template: `
    <app-page-header [title]="fullName()" backHref="/registration/attendees" />
    <ion-content>
      <h2 class="ion-padding-horizontal heading">{{ "Attendee's programme" | translate }}</h2>
      @if (coursesCount() === 0) {
        <p class="ion-padding-horizontal help-text">
          {{ 'This user is not registered for any mini-course' | translate }}
        </p>
      }
      <ion-list>
        @for (course of courses(); track course.key) {
          <ion-item data-testid="course">
            <ion-label>
              <strong>{{ course.category }}</strong>
              <p>{{ course.name }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="goToPapers()">{{ 'See abstracts' | translate }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    /* A section heading, the size of the other screens' ones. */
    h2 {
      font-size: 1.25rem;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Attendee implements OnInit {
  readonly userId = input<string>();

  protected readonly fullName = signal('');
  protected readonly courses = signal<AttendeeCourse[]>([]);
  protected readonly coursesCount = signal(0);
  private readonly registration = inject(REGISTRATION);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly programme = inject(ProgrammeActivity);
  private readonly nav = inject(NavController);
  private readonly text = injectTableText();
  private readonly locale = inject(OrbelTranslate).locale;
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Number of the latest load; a load whose own number is lower has been overtaken.
   */
  private loads = 0;

  ngOnInit(): void {
    // Drawn again whenever the service accepts an entry, so "waiting to be sent" goes the moment it is sent.
    const subscription = this.registration.unsent.subscribe(() =>
      this.load().catch((error: unknown) => this.registration._handleError('Attendee', error)),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private async load(): Promise<void> {
    const run = ++this.loads;
    await startRegistrationArea(this.registration, this.miniCourse);
    const entry = await this.registration.getRegistration(String(this.userId()));
    // Without an entry on the device nothing is changed, so name and rows keep what they had.
    if (!entry) return;
    this.fullName.set(attendeeName(entry));
    // Set ahead of the lookups below, so the "not registered" text depends on the registrations
    // held and not on how many rows are ready.
    this.coursesCount.set(entry.miniCourses.length);
    await this.programme.init();
    const courses: AttendeeCourse[] = [];
    for (const record of entry.miniCourses) {
      // Each registration waits for its two lookups before the next begins, so the rows keep the
      // order of the entry.
      const course = await this.miniCourse.getMiniCourse(record.entity_id);
      const activity = await this.programme.getActivityByMiniCourseId(record.entity_id);
      // The start is formatted in the zone currently chosen for display, read anew for each row. A
      // mini-course without an activity gets a general label in place of time and place.
      const when = activity
        ? `${formatLocalDate(activity.start, 'dayTime', this.locale, currentShownZone())} · ${activity.placeStr}`
        : this.text('Mini-course');
      // Only the exact number 1 counts as present; a missing value or 0 adds nothing.
      const presence = record.is_present === 1 ? ` · ${this.text('present')}` : '';
      // The mark stands for entries recorded on this device that the service has not accepted yet,
      // and it disappears with the reload that follows acceptance.
      const sending = this.registration.isSent(record) ? '' : ` · ${this.text('waiting to be sent')}`;
      // The name falls back in steps: the course's own name, then the activity's title, then a
      // text with the id. A registration for an unknown mini-course 40 therefore still gets a row
      // that mentions 40.
      courses.push({
        key: `${record.id}:${String(record.entity_id)}`,
        category: `${when}${presence}${sending}`,
        name: course
          ? course.name
          : activity
            ? activity.title
            : this.text('Mini-course number', { value: String(record.entity_id) }),
      });
    }
    // Suppose load 1 is still looking up courses when a new count starts load 2: load 1 then finds
    // 2 in the counter and drops its rows, which may carry outdated sending marks.
    if (run === this.loads) this.courses.set(courses);
  }

  /** The papers the attendee authored in the proceedings. */
  protected goToPapers(): void {
    // The account id goes in the query as authorID, so the papers page receives the author and
    // does its own selection.
    void this.nav.navigateForward(['/papers/ids'], { queryParams: { authorID: this.userId() } });
  }
}

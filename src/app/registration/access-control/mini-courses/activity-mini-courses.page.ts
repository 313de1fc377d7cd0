/*
 * Lists the tables of one activity and puts the attendee named in the address at the one that is
 * tapped. Loading resolves the activity first, then looks up its mini-courses in parallel, so rows
 * appear as the answers come in. A tap hands the listed ids and the chosen id to the move,
 * announces the change on the event bus and goes back. That order matters: listeners such as the
 * verdict page decide again on hearing the event, so the move must be finished by then.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';

import { EVENT_BUS } from '../../../core/tokens';
import type { MiniCourseRecord } from '../../../providers/mini-course/mini-course';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { publishMiniCourseChange } from '../../../providers/registration/mini-course-events';
import { startRegistrationArea } from '../../registration-area';
import { activityMiniCourseIds, moveToTable } from '../access-decision';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** The tables (mini-courses) of a multi-table activity, to register or move an attendee to one of them. */
@Component({
  selector: 'app-activity-mini-courses',
  imports: [PageHeader, IonContent, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <app-page-header [title]="'Select Activity' | translate" backHref="/registration-rooms" />
    <ion-content>
      <p class="ion-padding help help-text">
        {{ 'Select the activity that will take place in the room selected before' | translate }}
      </p>
      <ion-list>
        @for (course of miniCourses(); track course.id) {
          <ion-item button (click)="selectMiniCourse(course.id)">
            <ion-label>{{ course.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityMiniCoursesPage implements OnInit {
  readonly activityId = input<string>();
  readonly userId = input<string>();
  readonly remoteId = input<string>();

  /**
   * Grows one course at a time and is replaced by a new array on each addition, which is what
   * makes the signal notify the template.
   */
  protected readonly miniCourses = signal<MiniCourseRecord[]>([]);
  private readonly programme = inject(ProgrammeActivity);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly registration = inject(REGISTRATION);
  private readonly events = inject(EVENT_BUS);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    this.load().catch((error: unknown) => this.registration._handleError('ActivityMiniCoursesPage', error));
  }

  private async load(): Promise<void> {
    // Awaited, so the tables are offered only once the registration area has started; a tap on one
    // writes to the registration provider.
    await startRegistrationArea(this.registration, this.miniCourse);
    await this.programme.init();
    const activity = await this.programme.getActivityById(String(this.activityId()));
    if (!activity) return;
    for (const id of activityMiniCourseIds(activity)) {
      // Not awaited: a slow lookup does not hold up the others, and the rows stand in order of
      // arrival, not of the ids. An id without a course adds no row.
      void this.miniCourse.getMiniCourse(id).then((course) => {
        if (course) this.miniCourses.update((list) => [...list, course]);
      });
    }
  }

  /** Moves the attendee's registration for one of these tables to the chosen one, or registers them at it. */
  protected async selectMiniCourse(id: number | string): Promise<void> {
    // The move receives every table on display as a string id, so that a registration held at one
    // of them can be told from the attendee's other registrations.
    const listed = this.miniCourses().map((course) => String(course.id));
    await moveToTable(this.registration, String(this.userId()), listed, id);
    publishMiniCourseChange(this.events);
    // Reached only when the move succeeded. If it rejects, nothing is published and the list stays
    // open.
    this.nav.back();
  }
}

/*
 * Lists one room's activities and opens the one tapped. The page first shows what the mini-course
 * store already holds and asks it to load only when that gives nothing; the same `show` step then
 * fills the signals the template reads.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';
import { LocalDatePipe } from '../../../pipes/local-date.pipe';

import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { MINI_COURSE } from '../../../providers/registration.providers';

/** The mini-course activities of one room, in time order. */
@Component({
  selector: 'app-registration-activities',
  imports: [PageHeader, IonContent, IonItem, IonLabel, IonList, LocalDatePipe, TranslatePipe],
  template: `
    <app-page-header [title]="'Select Activity' | translate" backHref="/registration-rooms" />
    <ion-content>
      <p class="ion-padding help help-text">
        {{ 'Select the activity that will take place in' | translate }} <strong>{{ locationTitle() }}</strong>
      </p>
      <ion-list>
        @for (activity of activities(); track activity.id) {
          <ion-item button detail data-testid="activity" (click)="navigate(activity)">
            <ion-label>
              <h2>{{ activity.title }}</h2>
              <p>{{ activity.start | localDate: 'dayTime' }} – {{ activity.end | localDate: 'time' }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegistrationActivitiesPage implements OnInit {
  readonly locationId = input<string>();

  protected readonly locationTitle = signal('');
  protected readonly activities = signal<ActivityRecord[]>([]);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    // Runs once at the start and again after a load, reading `locations` afresh each time. It is
    // an arrow function because `then` calls it without a receiver, and `this` must still be the
    // page. For an unknown room it returns early, leaving the title and list as they were.
    const show = () => {
      const room = this.miniCourse.locations[String(this.locationId())];
      if (!room) return;
      this.locationTitle.set(room.location.title);
      // `Object.values` makes a new array, so sorting it does not reorder the store's own data.
      this.activities.set(
        Object.values(room.activities).sort((a, b) => new Date(a.start).getTime() - new Date(b.start).getTime()),
      );
    };
    show();
    // True both for an unknown room and for a known one without activities. The load is not
    // awaited, so the page appears empty until the signals change.
    if (this.activities().length === 0) {
      this.miniCourse
        .miniCourseLocations()
        .then(show, (error: unknown) => this.miniCourse._handleError('RegistrationActivitiesPage', error));
    }
  }

  protected navigate(activity: ActivityRecord): void {
    // An activity with id 42 opens /registration-activity/42; `void` marks that nothing waits for
    // the navigation.
    void this.nav.navigateForward(['/registration-activity', activity.id]);
  }
}

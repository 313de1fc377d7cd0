/*
 * Offers the rooms that host mini-courses, sorted by title, and opens the chosen room's own page.
 * The list is filled once, when the page is constructed, from the mini-course provider's room map.
 * Starting the registration area runs alongside and the list does not wait for it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../../components/page-header/page-header.component';

import type { LocationRecord } from '../../../providers/programme-activity/activity-record';
import { startRegistrationArea } from '../../registration-area';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/** The rooms where mini-courses take place; this device will control one of them. */
@Component({
  selector: 'app-access-control-room',
  imports: [PageHeader, IonContent, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <app-page-header [title]="'Select Room' | translate" backHref="/registration/access" />
    <ion-content>
      <p class="ion-padding help help-text">
        {{ 'Select the room whose access this device will control' | translate }}
      </p>
      <ion-list>
        @for (location of rooms(); track location.id) {
          <ion-item button detail (click)="navigate(location)">
            <ion-label>{{ location.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessControlRoomPage {
  /**
   * Empty until the room map resolves, so the page first shows its help text with no rows beneath.
   */
  protected readonly rooms = signal<LocationRecord[]>([]);
  private readonly miniCourse = inject(MINI_COURSE);
  private readonly nav = inject(NavController);

  constructor() {
    // The room map comes from the programme on the device, so the rooms are offered offline too.
    void startRegistrationArea(inject(REGISTRATION), this.miniCourse);
    // The map's keys are dropped and only each entry's location is kept. Sorting happens on the
    // new array made by the mapping, so the provider's own map is left as it was. Titles are
    // compared by locale, which places "Élan" beside "Elan" and not after "Z". A failed lookup is
    // reported to the provider's handler and leaves the list empty.
    this.miniCourse.miniCourseLocations().then(
      (rooms) =>
        this.rooms.set(
          Object.values(rooms)
            .map((room) => room.location)
            .sort((a, b) => a.title.localeCompare(b.title)),
        ),
      (error: unknown) => this.miniCourse._handleError('AccessControlRoomPage', error),
    );
  }

  protected navigate(location: LocationRecord): void {
    // Only the id travels in the address, so the next page has to look the room up again: a
    // location with id 12 opens /registration-rooms/12.
    void this.nav.navigateForward(['/registration-rooms', location.id]);
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import type { LocationRecord } from '../../../providers/programme-activity/activity-record';
import { MiniCourse } from '../../../providers/mini-course/mini-course';

/** The rooms where mini-courses take place; this device will control one of them. */
@Component({
  selector: 'app-access-control-room',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/registration/access" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>Selecionar Sala</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="ion-padding help">Selecione a sala que será feito o controle de acesso com este dispositivo</p>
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
  protected readonly rooms = signal<LocationRecord[]>([]);
  private readonly miniCourse = inject(MiniCourse);
  private readonly nav = inject(NavController);

  constructor() {
    // The room map comes from the programme on the device, so the rooms are offered offline too.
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
    void this.nav.navigateForward(['/registration-rooms', location.id]);
  }
}

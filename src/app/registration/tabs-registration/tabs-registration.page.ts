/*
 * Frames the access-control area with a header, a button to leave and a bottom bar of two tabs. It
 * holds no data of its own: the tab names 'access' and 'attendees' are matched with the child
 * routes of the same path, and the screens inside load what they need. Renaming a tab therefore
 * means renaming its route as well.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline, lockOpen, people } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { TABS_PAGE_STYLES } from '../../pages/tabs-layout';

/** The staff's access-control area: the door control and the list of attendees, on two tabs. */
@Component({
  selector: 'app-tabs-registration',
  imports: [PageHeader, IonButton, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, TranslatePipe],
  template: `
    <app-page-header [title]="'Access control' | translate">
      <ion-button header-end [attr.aria-label]="'Leave access control' | translate" (click)="onDisableRegistration()">
        <ion-icon slot="icon-only" name="exit-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </app-page-header>
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="access">
          <ion-icon name="lock-open" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'Access Control' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="attendees">
          <ion-icon name="people" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'Attendees' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: TABS_PAGE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsRegistrationPage {
  private readonly nav = inject(NavController);

  constructor() {
    // The template asks for icons by name, so each must be registered under exactly that name; the
    // camel-case imports need a quoted key, while people already matches.
    addIcons({ 'exit-outline': exitOutline, 'lock-open': lockOpen, people });
  }

  /** Leaves the area for the home screen; the stores keep syncing in the background. */
  protected onDisableRegistration(): void {
    // Makes home the new root instead of stacking it on top of the area. Nothing is stopped or
    // cleared here, so coming back finds the stores as they are.
    void this.nav.navigateRoot('/home');
  }
}

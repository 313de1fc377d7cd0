/*
 * Draws the frame of the review area: a title bar with a leave button above two tabs. The tab
 * values in the template equal the child paths under the awards route, so choosing one loads that
 * child inside the frame, which itself stays in place. The constructor registers the icons before
 * the template asks for them by name. Leaving bypasses the tabs and goes through the navigation
 * controller.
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
import { exitOutline, informationCircle, timeOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';

import { TABS_PAGE_STYLES } from '../tabs-layout';

/** The reviewers' area: instructions and the history of their reviews, on two tabs. */
@Component({
  selector: 'app-tabs-awards',
  imports: [IonButton, IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'Review' | translate">
      <ion-button header-end (click)="onDisableAwards()" [attr.aria-label]="'Leave the review area' | translate">
        <ion-icon slot="icon-only" name="exit-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </app-page-header>
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="info">
          <ion-icon name="information-circle" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'Info' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="history">
          <ion-icon name="time-outline" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'History' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: TABS_PAGE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsAwardsPage {
  private readonly nav = inject(NavController);

  constructor() {
    // The keys must equal the icon names used in the template; an icon added there needs its
    // import and its entry here to be found by name.
    addIcons({ 'exit-outline': exitOutline, 'information-circle': informationCircle, 'time-outline': timeOutline });
  }

  /** Leaves the area for the home screen. */
  protected onDisableAwards(): void {
    // Setting a new root clears the stacked screens, so going back from home does not return to
    // the review area. Nothing waits for the navigation, hence the discarded promise.
    void this.nav.navigateRoot('/home');
  }
}

/*
 * Draws the frame of the user's area, a title bar above a profile tab and a papers tab, and holds
 * no state of its own. Each tab button's value names the child route that the tabs container
 * shows, so renaming a value means renaming its route path too. The shared tab styles let the tabs
 * fill the height below the title bar.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentText, personCircle } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';

import { TABS_PAGE_STYLES } from '../tabs-layout';

/** The logged-in user's screen: the profile and the user's own papers, on two tabs. */
@Component({
  selector: 'app-tabs-user',
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'About me' | translate" />
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="profile">
          <ion-icon name="person-circle" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'Profile' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="papers">
          <ion-icon name="document-text" aria-hidden="true"></ion-icon>
          <ion-label>{{ 'Papers' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: TABS_PAGE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsUserPage {
  constructor() {
    // Registered in the constructor, so both icons are known before the first render; the keys
    // must match the names in the template exactly.
    addIcons({ 'person-circle': personCircle, 'document-text': documentText });
  }
}

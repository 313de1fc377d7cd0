/*
 * Lists the categories of local information and, on a tap, goes to the list page with the
 * category's position as a query parameter. That position is the only link between the two pages,
 * so both must read the same INFO_CATEGORIES in the same order.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cash, medkit, moon, phonePortrait, restaurant } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { INFO_CATEGORIES } from './info-categories';

/** The categories of local information; each opens its list. */
@Component({
  selector: 'app-info',
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'Info' | translate" />
    <ion-content>
      <ion-list>
        @for (category of categories; track category.title; let index = $index) {
          <ion-item button detail class="info-category" (click)="openCategory(index)">
            <ion-icon slot="start" [name]="category.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ category.title | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {
  /**
   * Reordering this list changes what an already opened or kept address shows: `category=0` means
   * whichever category stands first.
   */
  protected readonly categories = INFO_CATEGORIES;
  private readonly nav = inject(NavController);

  constructor() {
    // Registers the icons the categories name; a category with a new icon needs it added here and
    // on the list page, which registers its own set.
    addIcons({ restaurant, cash, medkit, moon, 'phone-portrait': phonePortrait });
  }

  /**
   * `index` is the template's `$index`, counted from 0, so the first category opens
   * `/info-list?category=0`. The navigation promise is dropped, since nothing here waits for it.
   */
  openCategory(index: number): void {
    // As text, as a typed or reloaded address gives it.
    void this.nav.navigateForward('/info-list', { queryParams: { category: String(index) } });
  }
}

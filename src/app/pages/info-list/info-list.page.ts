/*
 * Lists the entries of one category of local information, chosen by an index in the query string.
 * The parameter becomes a signal, categoryOf() turns it into a category or undefined, and the
 * template reads the result, so a changed query changes the list on the open page. Without a
 * category only the page header is shown.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cash, medkit, moon, phonePortrait, restaurant } from 'ionicons/icons';
import { map } from 'rxjs';

import { PageHeader } from '../../components/page-header/page-header.component';
import { INFO_CATEGORIES } from '../info/info-categories';
import type { InfoCategory } from '../info/info-category';

/** The category a list was opened with (`?category=<index>`); none for anything else. */
export function categoryOf(value: unknown): InfoCategory | undefined {
  // Digits only, because Number('') is 0 and would open the first category. A number past the end,
  // such as "99" in a short list, passes this test, but the lookup then gives undefined as well.
  if (typeof value !== 'string' || !/^\d{1,2}$/.test(value)) return undefined;
  return INFO_CATEGORIES[Number(value)];
}

/** The entries of one category of local information. */
@Component({
  selector: 'app-info-list',
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'Info' | translate" backHref="/info" />
    <ion-content>
      @if (category(); as category) {
        <ion-list>
          <ion-list-header class="info-list-header">
            <ion-icon [name]="category.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ category.title | translate }}</ion-label>
          </ion-list-header>
          @for (entry of category.content; track $index) {
            <ion-item class="info-entry">
              <ion-label class="ion-text-wrap">
                <h2>{{ entry.name }}</h2>
                @if (entry.description) {
                  <p class="info-description">{{ entry.description }}</p>
                }
                <p class="info-address">{{ entry.address }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .info-list-header ion-icon {
      font-size: 24px;
      margin-inline-end: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoListPage {
  /**
   * toSignal() needs an injection context, which a field initialiser has, and it unsubscribes when
   * the page is destroyed. A missing parameter arrives as null, which categoryOf() turns into
   * undefined.
   */
  private readonly query = toSignal(inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get('category'))));
  protected readonly category = computed(() => categoryOf(this.query()));

  constructor() {
    // The template takes the icon name from the category data, so no import shows which icons are
    // in use. A category with a new icon needs it registered here under the same name.
    addIcons({ restaurant, cash, medkit, moon, 'phone-portrait': phonePortrait });
  }
}

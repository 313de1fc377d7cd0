/*
 * Shows one category of local information, picked by the category query parameter of the route.
 * The parameter becomes a signal, the category is computed from it and the entries from the
 * category, so a new parameter redraws the list with no further call. Each entry's address is
 * split into contacts before the template sees it, and the template only chooses between a call
 * link, a map link and plain text. A parameter that names no category leaves the page with its
 * header alone.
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
import { call, cash, location, medkit, moon, phonePortrait, restaurant } from 'ionicons/icons';
import { map } from 'rxjs';

import { PageHeader } from '../../components/page-header/page-header.component';
import type { InfoEntry } from '../info/info-category';
import { entryContacts, type EntryContact } from './entry-contacts';
import { categoryOf } from './info-list-category';

/** The entries of one category of local information; numbers call, street addresses open a map. */
@Component({
  selector: 'app-info-list',
  imports: [IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'Info' | translate" backHref="/info" />
    <ion-content>
      @if (category(); as category) {
        <!-- Above the list, not in it: a list holds only its entries. -->
        <ion-list-header class="info-list-header">
          <ion-icon [name]="category.icon" aria-hidden="true"></ion-icon>
          <ion-label role="heading" aria-level="2">{{ category.title | translate }}</ion-label>
        </ion-list-header>
        <ion-list>
          @for (entry of entries(); track $index) {
            <ion-item class="info-entry">
              <ion-label class="ion-text-wrap">
                <h2>{{ entry.name }}</h2>
                @if (entry.description) {
                  <p class="info-description">{{ entry.description }}</p>
                }
                <p class="info-address">
                  @for (contact of entry.contacts; track $index) {
                    @switch (contact.kind) {
                      @case ('phone') {
                        <a
                          class="info-contact"
                          [href]="contact.href"
                          [attr.aria-label]="callText | translate: { number: contact.text }"
                          ><ion-icon name="call" aria-hidden="true"></ion-icon>{{ contact.text }}</a
                        >
                      }
                      @case ('place') {
                        <a
                          class="info-contact"
                          [href]="contact.href"
                          target="_blank"
                          rel="noopener noreferrer"
                          [attr.aria-label]="mapText | translate: { address: contact.text }"
                          ><ion-icon name="location" aria-hidden="true"></ion-icon>{{ contact.text }}</a
                        >
                      }
                      @default {
                        <span class="info-contact">{{ contact.text }}</span>
                      }
                    }
                  }
                </p>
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
    .info-address {
      display: flex;
      flex-wrap: wrap;
      column-gap: 16px;
    }
    .info-contact {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      min-height: 44px;
    }
    a.info-contact {
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoListPage {
  /**
   * A translation key whose placeholder is filled by the translate pipe from the `number` the
   * template passes. It is a field because Angular does not accept double braces inside a binding
   * expression of the template. The placeholder's name must match the parameter's.
   */
  protected readonly callText = 'Call {{number}}';
  /**
   * Same arrangement for map links, with `address` as the parameter.
   */
  protected readonly mapText = 'Show {{address}} on a map';
  /**
   * toSignal and inject both need an injection context, which a field initializer has. The value
   * is undefined until the route emits and null when the parameter is absent; categoryOf answers
   * undefined for both.
   */
  private readonly query = toSignal(inject(ActivatedRoute).queryParamMap.pipe(map((params) => params.get('category'))));
  protected readonly category = computed(() => categoryOf(this.query()));
  /**
   * Being computed, the addresses are split again only when the category changes, not at each
   * change detection. Without a category the result is an empty list.
   */
  protected readonly entries = computed(() => (this.category()?.content ?? []).map(withContacts));

  constructor() {
    // The keys are the names ion-icon looks up, so an icon name used by a category must be
    // registered here too. `call` and `location` are needed by the template's own links. The key
    // 'phone-portrait' is spelled out because the import has a camel-case name.
    addIcons({ call, cash, location, medkit, moon, restaurant, 'phone-portrait': phonePortrait });
  }
}

/**
 * Returns a copy with the contacts added, so the shared entry in INFO_CATEGORIES stays as it was.
 */
function withContacts(entry: InfoEntry): InfoEntry & { contacts: EntryContact[] } {
  return { ...entry, contacts: entryContacts(entry.address) };
}

/*
 * Loads the attendees once into a signal and derives from it everything the screen draws. The
 * constructor waits for the area's stores, turns the registrations into sorted rows and puts them
 * in `rows`. `allItems` then adds the dividers, `letters` indexes those dividers, and `items`
 * switches between the full list and the search result. Typing changes `query` alone, so a search
 * does not sort or rebuild the rows. The indexes in `letters` are positions in `allItems`, so they
 * fit the viewport only while no query is set, which is when the template shows the letter
 * buttons.
 */
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { school } from 'ionicons/icons';

import { RegistrationDownloadLine } from '../../../components/registration-download/registration-download.component';
import { injectTableText } from '../../../providers/orbel-translate/table-text';
import { startRegistrationArea } from '../../registration-area';
import { attendeeRows, listItems, type AttendeeListItem, type AttendeeRow } from '../attendee-list-model';
import { letterIndex, matchingRows } from '../attendee-search';
import { MINI_COURSE, REGISTRATION } from '../../../providers/registration.providers';

/**
 * Every attendee by name, drawn as it scrolls, each with the number on their
 * badge; the school icon marks those registered for a mini-course. A search
 * by name (case and accents folded) or badge number narrows it, and the
 * letter index jumps to an initial.
 */
@Component({
  selector: 'app-attendee-list',
  imports: [IonContent, IonIcon, IonSearchbar, RegistrationDownloadLine, ScrollingModule, TranslatePipe],
  template: `
    <ion-content [scrollY]="false">
      <div class="attendee-page">
        <app-registration-download />
        <p class="ion-padding help help-text">
          {{ 'Select the name of the attendee you want to know more about. The icon' | translate }}
          <ion-icon name="school" [attr.aria-label]="'school' | translate"></ion-icon>
          {{ 'beside the name means that the attendee is registered for an activity.' | translate }}
        </p>
        <ion-searchbar
          class="attendee-search"
          inputmode="search"
          [debounce]="150"
          [placeholder]="'Search by name or badge number' | translate"
          [attr.aria-label]="'Search by name or badge number' | translate"
          (ionInput)="search($event.detail.value)"
        ></ion-searchbar>
        @if (!query()) {
          <nav class="letters" [attr.aria-label]="'Jump to letter' | translate">
            @for (entry of letters(); track entry.letter) {
              <button type="button" class="letter" (click)="jumpTo(entry.index)">{{ entry.letter }}</button>
            }
          </nav>
        } @else if (items().length === 0) {
          <p class="ion-padding" role="status">{{ 'No attendee matches this search' | translate }}</p>
        }
        <cdk-virtual-scroll-viewport
          itemSize="48"
          class="attendees"
          role="list"
          [attr.aria-label]="'Attendees' | translate"
        >
          <ng-container *cdkVirtualFor="let item of items(); trackBy: trackItem">
            @if (item.divider) {
              <div class="divider" role="presentation" data-testid="divider">{{ item.divider }}</div>
            } @else if (item.row) {
              <button type="button" class="attendee" role="listitem" (click)="viewDetails(item.row.id)">
                <span class="name">{{ item.row.name }}</span>
                @if (item.row.badge) {
                  <span class="badge-number" data-testid="badge-number"
                    >{{ 'Badge' | translate }} {{ item.row.badge }}</span
                  >
                }
                @if (item.row.enrolled) {
                  <ion-icon name="school" [attr.aria-label]="'registered for a mini-course' | translate"></ion-icon>
                }
              </button>
            }
          </ng-container>
        </cdk-virtual-scroll-viewport>
      </div>
    </ion-content>
  `,
  styles: `
    .attendee-page {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .attendees {
      flex: 1;
    }
    .divider {
      height: 48px;
      line-height: 56px;
      padding: 0 16px;
      font-weight: 600;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
    }
    .attendee {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      height: 48px;
      padding: 0 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-border-color, #ddd);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
    }
    .attendee .name {
      flex: 1;
    }
    .attendee .badge-number {
      margin: 0 8px;
      font-variant-numeric: tabular-nums;
    }
    .attendee ion-icon {
      color: var(--ion-color-primary);
    }
    .letters {
      display: flex;
      overflow-x: auto;
      gap: 4px;
      padding: 0 8px 8px;
    }
    .letter {
      flex: none;
      min-width: 48px;
      min-height: 48px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-color-light);
      color: var(--ion-color-light-contrast);
      font: inherit;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttendeeList {
  /**
   * Empty until the registrations have loaded, and left empty when starting the stores or reading
   * them fails.
   */
  private readonly rows = signal<readonly AttendeeRow[]>([]);
  /**
   * Reads `rows` alone, so the result stays cached while the query changes and clearing a search
   * brings back the same array.
   */
  private readonly allItems = computed(() => listItems(this.rows()));
  protected readonly query = signal('');
  /** The whole list by initial, or the rows a search keeps (without dividers). */
  protected readonly items = computed<AttendeeListItem[]>(() => {
    // The matches are wrapped without looking at `header`: a search that keeps only the first row
    // under E draws that row and no E divider.
    const query = this.query();
    if (!query) return this.allItems();
    return matchingRows(this.rows(), query).map((row) => ({ row }));
  });
  /**
   * Taken from `allItems`, not `items`, so that dividers count as positions. Two rows under A
   * followed by one under E are drawn as divider, row, row, divider, row, which puts E at index 3.
   */
  protected readonly letters = computed(() => letterIndex(this.allItems()));
  private readonly registration = inject(REGISTRATION);
  private readonly nav = inject(NavController);

  /**
   * This query and the next are undefined until the view has been created, hence the optional
   * calls where they are read.
   */
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly text = injectTableText();

  /**
   * Each `inject` here runs synchronously, `inject(MINI_COURSE)` included, because it is evaluated
   * as an argument. Moved into one of the later callbacks, it would throw for want of an injection
   * context.
   */
  constructor() {
    addIcons({ school });
    // The viewport may be measured before the screen has its final size: measure again whenever it changes.
    const destroyRef = inject(DestroyRef);
    // Runs once, after a render in the browser, when the view queries have their elements. In the
    // constructor body itself they would still be undefined.
    afterNextRender(() => {
      // The search field's own input is named in English by the framework: name it in the table's words.
      void this.searchbar()
        ?.getInputElement()
        .then((input) => input.setAttribute('aria-label', this.text('Search by name or badge number')))
        .catch(() => undefined);
      // The `typeof` test avoids a ReferenceError where the global does not exist; the list then
      // keeps the size the viewport measured by itself.
      const viewport = this.viewport();
      if (!viewport || typeof ResizeObserver === 'undefined') return;
      // The viewport works out which rows to draw from its last measured height, so a height taken
      // too early would leave part of the list blank.
      const observer = new ResizeObserver(() => viewport.checkViewportSize());
      observer.observe(viewport.elementRef.nativeElement);
      // Without this the observer could go on measuring a viewport whose screen has been
      // destroyed.
      destroyRef.onDestroy(() => observer.disconnect());
    });
    // Built once, from the store as it is when the screen is made.
    startRegistrationArea(this.registration, inject(MINI_COURSE))
      .then(() => this.registration.getRegistrations())
      .then(
        (registrations) => this.rows.set(attendeeRows(registrations, 'pt')),
        (error: unknown) => this.registration._handleError('AttendeeList', error),
      );
  }

  /**
   * Rows keep their key when a search moves them, so their elements can be reused. The prefix
   * keeps the key of a divider, such as `divider:A`, apart from the attendee ids.
   */
  protected trackItem(_index: number, item: AttendeeListItem): string {
    return item.row ? item.row.id : `divider:${item.divider}`;
  }

  /**
   * Takes an unknown value because the search field may emit something other than a string, which
   * counts as an empty query. Trimming makes a query of blanks empty too, so it brings back the
   * full list and the letters. The scroll goes to the top because the old position may lie beyond
   * the end of a shorter result.
   */
  protected search(value: unknown): void {
    this.query.set(typeof value === 'string' ? value.trim() : '');
    this.viewport()?.scrollToIndex(0);
  }

  /**
   * The index counts dividers as well as rows. Both are 48 pixels high, matching `itemSize`, so
   * index 3 lands at 144 pixels; a different height for either would make the jumps miss.
   */
  protected jumpTo(index: number): void {
    this.viewport()?.scrollToIndex(index);
  }

  /**
   * The id is the key the attendee had in the registrations map. Passed as its own array element,
   * it becomes one segment of the address, which the route reads as `:userId`.
   */
  protected viewDetails(userId: string): void {
    void this.nav.navigateForward(['/attendee', userId]);
  }
}

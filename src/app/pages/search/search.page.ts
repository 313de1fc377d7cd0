import { afterNextRender, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../../components/page-header/page-header.component';
import { EventTime } from '../../programme/event-time';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import type { SearchResults } from '../../providers/search/everywhere-search';
import { SearchResultsList } from './search-results.component';
import { EVENT_DB, EVERYWHERE_SEARCH } from '../../providers/proceedings.providers';

/**
 * The first search plus five retries make at most six searches for one query, with a wait of 1,000
 * ms before each retry.
 */
const CATALOGUE_RETRIES = 5;
const CATALOGUE_RETRY_MS = 1_000;

/** One search box over the programme, the papers and the authors, answered on the device. */
@Component({
  selector: 'app-search',
  imports: [IonContent, IonSearchbar, IonToolbar, PageHeader, SearchResultsList, TranslatePipe],
  template: `
    <app-page-header [title]="'Search' | translate" backHref="/home">
      <ion-toolbar>
        <ion-searchbar
          [placeholder]="'Activities, papers, authors' | translate"
          [attr.aria-label]="'Search' | translate"
          [debounce]="0"
          inputmode="search"
          enterkeyhint="search"
          (ionInput)="typed($event)"
          (ionClear)="show('')"
        ></ion-searchbar>
      </ion-toolbar>
    </app-page-header>
    <ion-content>
      @if (bodyShown()) {
        <app-search-results [results]="results()" (opened)="open($event)" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage {
  /** False for the screen's first frame, which draws only the title bar and the search box. */
  protected readonly bodyShown = signal(false);
  protected readonly results = signal<SearchResults | undefined>(undefined);

  private readonly search = inject(EVERYWHERE_SEARCH);
  private readonly nav = inject(NavController);
  private readonly programme = inject(ProgrammeActivity);
  private readonly eventDb = inject(EVENT_DB);
  private readonly eventTime = inject(EventTime);
  /** Each keystroke's search gets a number; only the latest one's answer is shown. */
  private asked = 0;
  private readonly ready: Promise<unknown>;

  constructor() {
    // The screen's first frame is its title bar and search box alone: what comes below, and the
    // preparation of what is searched, start in the tasks after it, so opening stays one short task.
    const drawn = new Promise<void>((resolve) => afterNextRender(() => void setTimeout(resolve)));
    void drawn.then(() => this.bodyShown.set(true));
    // Prepared a slice at a time while the screen opens, so the first letter typed finds it ready.
    this.ready = drawn
      .then(() => Promise.all([this.programme.init(), this.eventTime.load(), this.eventDb.init()]))
      .then(() => this.search.warm())
      .catch((error: unknown) => this.search._handleError('SearchPage', error));
  }

  protected typed(event: Event): void {
    // A missing or null value counts as an empty query.
    this.show((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected show(query: string, attempt = 0): void {
    // The number is taken before the empty check, so clearing also outdates a running search: if a
    // query took 1 and clearing takes 2, the late answer sees 1 !== 2 and is dropped.
    const asked = ++this.asked;
    if (query.trim() === '') {
      this.results.set(undefined);
      return;
    }
    void this.ready
      .then(() => this.search.search(query))
      .then((results) => {
        if (asked !== this.asked) return;
        this.results.set(results);
        // The event database may still be opening (a start offline, a page just reloaded): ask again shortly.
        if (!results.catalogueRead && attempt < CATALOGUE_RETRIES) {
          // The number is checked again because the user may type during the wait. The repeated
          // call takes a new number of its own and carries the attempt count on.
          setTimeout(() => {
            if (asked === this.asked) this.show(query, attempt + 1);
          }, CATALOGUE_RETRY_MS);
        }
      })
      .catch((error: unknown) => this.search._handleError('SearchPage search', error));
  }

  protected open(target: { kind: 'activity' | 'paper' | 'author'; id: number }): void {
    // A paper with id 12 opens /paper/12, so each kind must match the name of a route.
    void this.nav.navigateForward([`/${target.kind}`, target.id]);
  }
}

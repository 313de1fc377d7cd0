/*
 * Renders the outcome of a search and reports which hit was tapped. It keeps no state of its own:
 * the parent passes the results in, the template draws a section for each group that has hits, and
 * a tap sends the hit out through opened, leaving navigation to the parent. Each group carries
 * both a list and a total, and the two can differ when more was found than is listed.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { SearchResults } from '../../providers/search/everywhere-search';

/**
 * The part of a hit that a listener may rely on. Whole hits are emitted, but only these two fields
 * are promised by the type.
 */
export interface SearchTarget {
  /**
   * Tells which group the id belongs to; the number alone does not say whether it means a paper or
   * an author.
   */
  kind: 'activity' | 'paper' | 'author';
  id: number;
}

/** A search's hits in three groups (activities, papers, authors), or the message that nothing matched. */
@Component({
  selector: 'app-search-results',
  imports: [DatePipe, IonItem, IonLabel, IonList, SafeMarkup, TranslatePipe],
  template: `
    @if (results(); as found) {
      <p class="search-summary" role="status">
        @if (total(found) === 0) {
          {{ 'No results for' | translate: { value: found.query } }}
        } @else {
          {{ 'Results found' | translate: { value: total(found) } }}
        }
      </p>
      @if (found.activities.length > 0) {
        <section class="search-group" aria-labelledby="search-activities">
          <h2 id="search-activities">{{ 'Activities' | translate }} ({{ found.totals.activities }})</h2>
          <ion-list>
            @for (hit of found.activities; track hit.id) {
              <ion-item button [detail]="true" class="search-hit activity-hit" (click)="opened.emit(hit)">
                <ion-label class="ion-text-wrap">
                  <h3>{{ hit.title }}</h3>
                  <p>
                    {{ hit.start | date: 'EEE d MMM, HH:mm' }}
                    @if (hit.placeStr) {
                      , {{ hit.placeStr }}
                    }
                  </p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        </section>
      }
      @if (found.papers.length > 0) {
        <section class="search-group" aria-labelledby="search-papers">
          <h2 id="search-papers">{{ 'Papers' | translate }} ({{ found.totals.papers }})</h2>
          <ion-list>
            @for (hit of found.papers; track hit.id) {
              <ion-item
                button
                [detail]="true"
                class="search-hit paper-hit"
                data-testid="paper-hit"
                (click)="opened.emit(hit)"
              >
                <ion-label class="ion-text-wrap">
                  <h3 [innerHTML]="hit.title | safeMarkup"></h3>
                  @if (hit.authorsName) {
                    <p>{{ hit.authorsName }}</p>
                  }
                </ion-label>
              </ion-item>
            }
          </ion-list>
        </section>
      }
      @if (found.authors.length > 0) {
        <section class="search-group" aria-labelledby="search-authors">
          <h2 id="search-authors">{{ 'Authors' | translate }} ({{ found.totals.authors }})</h2>
          <ion-list>
            @for (hit of found.authors; track hit.id) {
              <ion-item button [detail]="true" class="search-hit author-hit" (click)="opened.emit(hit)">
                <ion-label class="ion-text-wrap">
                  <h3>{{ hit.fullName }}</h3>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        </section>
      }
      @if (shownFewer(found)) {
        <p class="search-summary">{{ 'Refine the search to see more' | translate }}</p>
      }
    } @else {
      <p class="search-summary">{{ 'Search activities, papers and authors' | translate }}</p>
    }
  `,
  styles: `
    .search-summary {
      margin: 16px;
      color: var(--ion-text-color-step-350, #595959);
    }
    h2 {
      font-size: 1.1rem;
      margin: 16px 16px 4px;
    }
    h3 {
      font-size: 1rem;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: manual;
    }
  `,
  host: { 'data-testid': 'search-results', '[attr.data-query]': 'results()?.query' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchResultsList {
  /**
   * Undefined means that no search has been made, and the template shows the prompt to search. A
   * result with totals of 0 is a different case: it names the query that found nothing. The query
   * is also put on the host element as data-query.
   */
  readonly results = input<SearchResults>();
  readonly opened = output<SearchTarget>();

  protected total(found: SearchResults): number {
    // Adds the totals, not the lengths of the lists, so the summary counts hits that are not
    // shown. With 2 activities, 40 papers of which 20 are listed, and 3 authors, it says 45.
    return found.totals.activities + found.totals.papers + found.totals.authors;
  }

  protected shownFewer(found: SearchResults): boolean {
    // One shortened group is enough to show the hint to refine the search. With 20 of 40 papers
    // listed, 20 < 40 makes this true even if activities and authors are complete; when every list
    // is as long as its total, it is false.
    return (
      found.activities.length < found.totals.activities ||
      found.papers.length < found.totals.papers ||
      found.authors.length < found.totals.authors
    );
  }
}

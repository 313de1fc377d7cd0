/*
 * Draws the answer to a search and reports the hit the user taps. The answer comes in through the
 * results input; the template cuts each group's list to the number of hits allowed for it, and
 * "Show more" raises that number for one group. The numbers belong to one answer object, so they
 * fall back to the first hits when another answer arrives. Paper titles go through plainTitle
 * first, and only those with markup signs take the innerHTML path with the safeMarkup pipe. A
 * tapped hit leaves through the opened output, and the parent decides where to go.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { formatZonedDate } from '../../pipes/local-date';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import { currentShownZone, shownZoneLabel } from '../../programme/shown-zone';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import type { ActivityHit, SearchResults } from '../../providers/search/everywhere-search';
import { plainTitle } from './plain-title';

/**
 * The hits themselves are emitted as targets, so each hit type must carry these two fields.
 * SearchPage puts kind straight into the route, for example kind "paper" with id 7 opens /paper/7,
 * so a changed kind needs a matching route.
 */
export interface SearchTarget {
  kind: 'activity' | 'paper' | 'author';
  id: number;
}

/**
 * These names are also the keys of the lists and of the totals in SearchResults, which lets one
 * method index found[group] for whichever group it is given.
 */
type Group = 'activities' | 'papers' | 'authors';

/** Hits of each group drawn with the answer: few enough for the keystroke's frame. */
export const FIRST_HITS = 5;
/** Hits a group's "Show more" adds. */
export const MORE_HITS = 20;

/**
 * A search's hits in three groups (activities, papers, authors), or the
 * message that nothing matched. Each group draws its first hits and the rest
 * on demand, so a keystroke is answered within a frame.
 */
@Component({
  selector: 'app-search-results',
  imports: [SafeMarkup, TranslatePipe],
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
          <ul class="search-hits">
            @for (hit of shown(found.activities, 'activities'); track hit.id) {
              <li>
                <button type="button" class="search-hit activity-hit" (click)="opened.emit(hit)">
                  <h3>{{ hit.title }}</h3>
                  <p data-testid="activity-hit-when">{{ when(hit) }}</p>
                </button>
              </li>
            }
          </ul>
          @if (hidden(found, 'activities') > 0) {
            <button
              type="button"
              class="show-more"
              aria-describedby="search-activities"
              (click)="showMore('activities')"
            >
              {{ 'Show more' | translate }}
            </button>
          }
        </section>
      }
      @if (found.papers.length > 0) {
        <section class="search-group" aria-labelledby="search-papers">
          <h2 id="search-papers">{{ 'Papers' | translate }} ({{ found.totals.papers }})</h2>
          <ul class="search-hits">
            @for (hit of shown(found.papers, 'papers'); track hit.id) {
              <li>
                <button type="button" class="search-hit paper-hit" data-testid="paper-hit" (click)="opened.emit(hit)">
                  @let text = plainTitle(hit.title);
                  @if (text !== undefined) {
                    <h3>{{ text }}</h3>
                  } @else {
                    <h3 [innerHTML]="hit.title | safeMarkup"></h3>
                  }
                  @if (hit.authorsName) {
                    <p>{{ hit.authorsName }}</p>
                  }
                </button>
              </li>
            }
          </ul>
          @if (hidden(found, 'papers') > 0) {
            <button type="button" class="show-more" aria-describedby="search-papers" (click)="showMore('papers')">
              {{ 'Show more' | translate }}
            </button>
          }
        </section>
      }
      @if (found.authors.length > 0) {
        <section class="search-group" aria-labelledby="search-authors">
          <h2 id="search-authors">{{ 'Authors' | translate }} ({{ found.totals.authors }})</h2>
          <ul class="search-hits">
            @for (hit of shown(found.authors, 'authors'); track hit.id) {
              <li>
                <button type="button" class="search-hit author-hit" (click)="opened.emit(hit)">
                  <h3>{{ hit.fullName }}</h3>
                </button>
              </li>
            }
          </ul>
          @if (hidden(found, 'authors') > 0) {
            <button type="button" class="show-more" aria-describedby="search-authors" (click)="showMore('authors')">
              {{ 'Show more' | translate }}
            </button>
          }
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
    /* Plain buttons in the look of the platform's list items: a keystroke redraws them within its frame. */
    .search-hits {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .search-hit {
      display: block;
      position: relative;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 10px 40px 10px 16px;
      border: 0;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      background: transparent;
      color: var(--ion-text-color, inherit);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .search-hit::after {
      content: '›' / '';
      position: absolute;
      inset-inline-end: 16px;
      top: 50%;
      transform: translateY(-50%);
      font-size: 1.5rem;
      color: var(--ion-text-color-step-500, #808080);
    }
    .search-hit:focus-visible {
      outline: 3px solid var(--ion-color-primary, #0b5c7a);
      outline-offset: -3px;
    }
    .search-hit:active {
      background: var(--ion-color-step-100, rgba(0, 0, 0, 0.08));
    }
    .search-hit p {
      margin: 4px 0 0;
      color: var(--ion-text-color-step-350, #595959);
      font-size: 0.875rem;
    }
    h3 {
      margin: 0;
      font-size: 1rem;
      font-weight: 500;
      overflow-wrap: normal;
      word-break: normal;
      hyphens: manual;
    }
    .show-more {
      min-height: 44px;
      margin: 4px 8px;
      padding: 8px 12px;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary, #0b5c7a);
      font: inherit;
      font-weight: 500;
      cursor: pointer;
    }
    .show-more:focus-visible {
      outline: 3px solid var(--ion-color-primary, #0b5c7a);
    }
  `,
  host: { 'data-testid': 'search-results', '[attr.data-query]': 'results()?.query' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchResultsList {
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly plainTitle = plainTitle;
  /**
   * Undefined means that nothing is being searched, and the template then shows the prompt to
   * search; an answer without hits is a defined object with totals of zero.
   */
  readonly results = input<SearchResults>();
  readonly opened = output<SearchTarget>();

  private readonly locale = inject(OrbelTranslate).locale;
  /** How many hits each group draws, for the results shown; a new answer starts again from the first ones. */
  private readonly drawn = signal<{ of?: SearchResults; counts: Record<Group, number> }>({
    counts: { activities: FIRST_HITS, papers: FIRST_HITS, authors: FIRST_HITS },
  });
  /**
   * Derived rather than reset by an effect, so a new answer is never drawn, even once, with the
   * numbers of the one before. With 25 papers drawn, the next answer starts at 5 again.
   */
  private readonly counts = computed(() => {
    const drawn = this.drawn();
    // Compared by identity, not by query: another object for the same query starts afresh too.
    // Before the first "Show more" the of field is unset, and both branches give the same first
    // numbers.
    return drawn.of === this.results()
      ? drawn.counts
      : { activities: FIRST_HITS, papers: FIRST_HITS, authors: FIRST_HITS };
  });

  /**
   * Field initialisers run before this body, so locale is already set for the call. The text it
   * returns is dropped, and the results input, which has no value yet at this point, isn't read.
   */
  constructor() {
    // The platform's date formatter is slow to make the first time: made as the screen opens, not at the first letter.
    this.when({ kind: 'activity', id: 0, title: '', start: new Date(0), end: new Date(0), placeStr: '' });
  }

  /**
   * Works on a copy and leaves the answer's own array as it was. A count past the end of the list
   * gives the whole list. Reading the counts signal here is what redraws the list after "Show
   * more", as the component is OnPush.
   */
  protected shown<H>(hits: readonly H[], group: Group): readonly H[] {
    return hits.slice(0, this.counts()[group]);
  }

  /**
   * Counts the hits handed over but not yet drawn, not those in the totals. With 12 hits it gives
   * 12 - 5 = 7, so the button shows; after one "Show more" 12 - 25 is negative, the result is 0
   * and the button goes.
   */
  protected hidden(found: SearchResults, group: Group): number {
    return Math.max(0, found[group].length - this.counts()[group]);
  }

  /**
   * Starts from the derived counts, not from the stored ones, which may still belong to an earlier
   * answer. The first tap takes a group from 5 to 25 and leaves the other two groups as they are.
   */
  protected showMore(group: Group): void {
    const counts = { ...this.counts(), [group]: this.counts()[group] + MORE_HITS };
    // Storing the answer next to the counts ties them together; without it the comparison in
    // counts would fail and the tap would have no effect.
    this.drawn.set({ of: this.results(), counts });
  }

  /** The activity's day and time in the zone the programme is shown in, named when not the device's, and its place. */
  protected when(hit: ActivityHit): string {
    // Only the start is shown; the hit's end isn't used.
    const time = formatZonedDate(hit.start, 'dayTime', this.locale, currentShownZone(), shownZoneLabel());
    // An empty part is dropped before joining, so an activity without a place shows its time with
    // no trailing comma.
    return [time, hit.placeStr].filter((part) => part !== '').join(', ');
  }

  /**
   * Sums the totals, not the lengths of the lists, which may be shorter. Zero here selects the "No
   * results for" message.
   */
  protected total(found: SearchResults): number {
    return found.totals.activities + found.totals.papers + found.totals.authors;
  }

  /**
   * True when the answer holds fewer hits than were found in at least one group, say 50 papers of
   * 120. "Show more" can't go past those 50, so the template asks for a narrower search. It
   * doesn't depend on how many hits are drawn so far.
   */
  protected shownFewer(found: SearchResults): boolean {
    return (
      found.activities.length < found.totals.activities ||
      found.papers.length < found.totals.papers ||
      found.authors.length < found.totals.authors
    );
  }
}

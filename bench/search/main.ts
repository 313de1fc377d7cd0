/*
 * Generates a repeatable catalogue and programme when the module loads, then mounts either the
 * app's search screen or a plain text filter over them. The screen's search reads papers, authors
 * and names through an in-memory statement runner and takes activities from a shared programme
 * object, while the plain filter walks the same tables directly. Both paths end in
 * `prepared.done`, which becomes the resolver of the promise on `window` before Angular starts, so
 * that assignment must stay ahead of the bootstrap. Either component is created only when the
 * button is pressed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  provideZonelessChangeDetection,
  signal,
  type OnInit,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { PageHeader } from '../../src/app/components/page-header/page-header.component';
import { SearchPage } from '../../src/app/pages/search/search.page';
import type { KeyValueStore } from '../../src/app/platform/key-value-store';
import type { SqlResult, SqlRow, SqlStatementRunner, SqlValue } from '../../src/app/platform/sql-database';
import { EventTime } from '../../src/app/programme/event-time';
import { OrbelTranslate } from '../../src/app/providers/orbel-translate/orbel-translate';
import type { ActivityRecord } from '../../src/app/providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../src/app/providers/programme-activity/programme-activity';
import { EverywhereSearch } from '../../src/app/providers/search/everywhere-search';
import { quietLog, testConfiguration } from '../../src/app/testing/test-deployment.fake';
import { EVENT_DB, EVERYWHERE_SEARCH } from '../../src/app/providers/proceedings.providers';

/**
 * A page for the search benchmark: a button that opens the app's search screen
 * over N papers (with abstracts and authors), A authors and M activities
 * (#ours), or a plain input filtering the same texts, lower-cased in advance,
 * into plain <div>s (#plain). `window.__prepared` completes once the opened
 * screen has prepared what it searches.
 */
const params = new URLSearchParams(location.search);
/**
 * The defaults apply only when a parameter is absent. Text that is not a number becomes NaN, which
 * produces no rows instead of an error.
 */
const PAPERS = Number(params.get('papers') ?? 5_000);
const ACTIVITIES = Number(params.get('activities') ?? 1_500);
const AUTHORS = Number(params.get('authors') ?? 12_000);

const WORDS = (
  'optimisation routing scheduling heuristic vehicle network flow integer programming stochastic demand ' +
  'inventory supply chain hospital nurses timetabling energy markets learning analytics forecasting ' +
  'location facility robust column generation branch price decomposition metaheuristic genetic tabu'
).split(' ');
const PLACES = ['São Paulo', 'Brasília', 'Curitiba', 'Belém', 'Goiânia', 'Florianópolis', 'Recife', 'Maceió'];
const FIRST = ['Ana', 'Álvaro', 'Bruno', 'Cláudio', 'Érica', 'Fábio', 'Helena', 'Ícaro', 'João', 'Otávio'];
const LAST = ['Almeida', 'Conceição', 'Dias', 'Lima', 'Rocha', 'Silva', 'Souza', 'Araújo', 'Simões'];

/**
 * Steps 13 places through the 33 words, and as 13 and 33 share no factor, a word recurs only after
 * all the others. With seed 0 and count 3 the indexes are 0, 13 and 26: "optimisation chain
 * generation". No randomness is involved, so each load searches identical texts.
 */
function words(seed: number, count: number): string {
  const picked: string[] = [];
  for (let i = 0; i < count; i++) picked.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return picked.join(' ');
}

/**
 * Title and abstract take their places at different strides, so a place can match one and not the
 * other: row 1 has Brasília in its title and Belém (3 % 8) in its abstract.
 */
function paperRows(): SqlRow[] {
  return Array.from({ length: PAPERS }, (_, i) => ({
    id: i + 1,
    title: `${words(i, 6)} in ${PLACES[i % PLACES.length]!}`,
    abstract: `<p>${words(i + 3, 90)}, a case from ${PLACES[(i * 3) % PLACES.length]!}. ${words(i + 5, 60)}</p>`,
  }));
}

/**
 * The index in the last name keeps authors distinct, while citation names repeat every 90 rows.
 * For i = 1 the row is Álvaro, "Araújo 1", cited as "ARAÚJO, Á.".
 */
function authorRows(): SqlRow[] {
  return Array.from({ length: AUTHORS }, (_, i) => ({
    id: i + 1,
    firstName: FIRST[i % FIRST.length]!,
    lastName: `${LAST[(i * 7) % LAST.length]!} ${i}`,
    citationName: `${LAST[(i * 7) % LAST.length]!.toUpperCase()}, ${FIRST[i % FIRST.length]![0]!}.`,
  }));
}

function paperAuthorRows(authors: SqlRow[]): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let paper = 1; paper <= PAPERS; paper++) {
    for (let delta = 0; delta < 3; delta++) {
      // Paper 1 takes indexes 3, 14 and 25, so the authors with ids 4, 15 and 26. The modulo wraps
      // large papers back to the start of the list and needs at least one author.
      const author = authors[(paper * 3 + delta * 11) % authors.length]!;
      rows.push({ paperId: paper, firstName: author['firstName']!, lastName: author['lastName']!, delta });
    }
  }
  return rows;
}

function activities(): Record<string, ActivityRecord> {
  const all: Record<string, ActivityRecord> = {};
  for (let i = 0; i < ACTIVITIES; i++) {
    // Days cycle over three and the hour moves on every fourth activity, from 11 to 20 UTC. For i
    // = 5 that is the third day at 12:30, ending at 14:00; the latest start, 20:30, still ends on
    // the same day.
    const start = new Date(Date.UTC(2026, 11, 22 + (i % 3), 11 + ((i >> 2) % 10), 30));
    all[String(i + 1)] = {
      id: i + 1,
      title: `Session ${i + 1}: ${words(i, 3)}`,
      type: 'multiple_activities',
      status: true,
      realm: '1',
      activity_description: `<p>${words(i + 1, 25)}</p>`,
      start,
      end: new Date(start.getTime() + 90 * 60_000),
      target: null,
      place: [i % 90],
      placeID: String(i % 90),
      placeStr: `Room ${i % 90} ${PLACES[i % PLACES.length]!}`,
      changed: 1,
    };
  }
  return all;
}

const authors = authorRows();
/**
 * The name rows are derived from the same author array the search reads, so a paper's names always
 * match an author row.
 */
const tables = { papers: paperRows(), authors, names: paperAuthorRows(authors) };

/** Answers the search's catalogue reads from rows held in memory, papers a page after an id at a time. */
const database: SqlStatementRunner = {
  query: (sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> => {
    // The statement is recognised by its text and the first match wins: one naming
    // `papers_authors` gets the name rows even if it mentions `abstract` too. Anything
    // unrecognised gets the authors.
    let rows = sql.includes('`papers_authors`')
      ? tables.names
      : sql.includes('`abstract`')
        ? tables.papers
        : tables.authors;
    if (sql.includes('LIMIT')) {
      // The parameters must come as the last id seen, then the page size. With 0 and 500 the
      // answer is ids 1 to 500, with 500 and 500 it is 501 to 1000, and past the last id it is
      // empty. This relies on rows being in ascending id order and having an id, which name rows
      // lack.
      const [after, limit] = parameters.map(Number);
      rows = rows.filter((row) => Number(row['id']) > after!).slice(0, limit);
    }
    // Through a task of its own, as an answer from the database's worker comes.
    return new Promise((resolve) => setTimeout(() => resolve({ rows, rowsAffected: 0 } as unknown as SqlResult)));
  },
};

@Component({
  selector: 'bench-plain-search',
  template: `
    <input aria-label="Search" class="plain-search" (input)="typed($event)" />
    <div class="results" [attr.data-query]="query()">
      @for (title of shown(); track $index) {
        <div class="hit">{{ title }}</div>
      }
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PlainSearch implements OnInit {
  protected readonly query = signal('');
  protected readonly shown = signal<string[]>([]);
  /**
   * Kept outside a signal because the template never reads it; only `typed` does.
   */
  private texts: { title: string; text: string }[] = [];

  ngOnInit(): void {
    // Activities come before papers, so they fill the capped result list first.
    this.texts = [
      ...Object.values(activities()).map((a) => ({ title: a.title, text: `${a.title} ${a.placeStr}`.toLowerCase() })),
      ...tables.papers.map((p) => ({
        title: String(p['title']),
        text: `${String(p['title'])} ${String(p['abstract'])}`.toLowerCase(),
      })),
    ];
    // The texts are built synchronously above, so preparation is already complete here.
    prepared.done();
  }

  protected typed(event: Event): void {
    const query = (event.target as HTMLInputElement).value;
    const needle = query.toLowerCase();
    const titles: string[] = [];
    // Case is folded but accents are not: "sao" does not find "São Paulo". Typing "session"
    // matches the activities first and shows sessions 1 to 150. The cap is tested after the match,
    // so each input scans all the texts, however many hits there are.
    for (const entry of this.texts) if (entry.text.includes(needle) && titles.length < 150) titles.push(entry.title);
    this.shown.set(titles);
    // Set in the same handler as the titles, so `data-query` and the hits are rendered together
    // and the attribute tells which query the list answers.
    this.query.set(query);
  }
}

@Component({
  selector: 'bench-root',
  imports: [IonApp, PageHeader, PlainSearch, SearchPage],
  // The app's frame and the home screen's title bar are there before search opens, as they are in the app.
  template: `@if (plain) {
      @if (opened()) {
        <bench-plain-search />
      } @else {
        <button type="button" class="open-search" (click)="opened.set(true)">Open search</button>
      }
    } @else {
      <ion-app>
        @if (opened()) {
          <app-search />
        } @else {
          <app-page-header title="Home" />
          <button type="button" class="open-search" (click)="opened.set(true)">Open search</button>
        }
      </ion-app>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BenchRoot {
  protected readonly plain = location.hash === '#plain';
  /**
   * Only ever set to true, so another opening needs a page reload.
   */
  protected readonly opened = signal(false);
}

const config = testConfiguration();
const log = quietLog(config);
/**
 * One object serves both the `ProgrammeActivity` provider and the search, so screen and search see
 * the same records. `init` resolves at once because the records already exist.
 */
const programme = { activitiesCache: activities(), init: () => Promise.resolve() };
/**
 * A holder that is filled in below; callers must go through `prepared.done()` at call time to
 * reach the resolver and not this no-op.
 */
const prepared = { done: (): void => undefined };
const nothingStored: KeyValueStore = {
  get: () => Promise.resolve(null),
  set: () => Promise.resolve(),
  remove: () => Promise.resolve(),
  keys: () => Promise.resolve([]),
};
// The executor runs synchronously, so `done` is the resolver once this statement ends. Further
// calls to it have no effect, as a promise settles once.
(window as unknown as { __prepared: Promise<void> }).__prepared = new Promise<void>(
  (resolve) => (prepared.done = resolve),
);

bootstrapApplication(BenchRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter([]),
    provideTranslateService(),
    { provide: OrbelTranslate, useFactory: () => new OrbelTranslate(config, log, inject(TranslateService)) },
    {
      provide: EventTime,
      useValue: new EventTime({ eventZone: 'UTC', deviceZone: 'UTC', store: nothingStored, log }),
    },
    { provide: ProgrammeActivity, useValue: programme },
    { provide: EVENT_DB, useValue: { init: () => Promise.resolve() } },
    {
      provide: EVERYWHERE_SEARCH,
      useFactory: () => {
        const search = new EverywhereSearch({ config, log, programme, database });
        // Bound because the method is called detached from its object below.
        const warm = search.warm.bind(search);
        // The wrapper sits on the instance, so whoever calls `warm` passes through it. `finally`
        // also signals after a failure, which keeps a waiting page from hanging, and the rejection
        // still reaches the caller.
        search.warm = () => warm().finally(() => prepared.done());
        return search;
      },
    },
  ],
}).catch((error: unknown) => console.error(error));

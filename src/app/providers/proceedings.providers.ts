import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { EVENT_BUS, HTTP_CLIENT, KEY_VALUE_STORE, PLATFORM_LIFECYCLE } from '../core/tokens';
import type { SqlDatabaseHost } from '../platform/sql-database';
import { BrowserSqlDatabaseHost, fetchShippedDatabase } from '../platform/sql-database.browser';
import { Authors } from './authors/authors';
import { OrbelEventDb } from './orbel-event-db/orbel-event-db';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { OrbelTranslate } from './orbel-translate/orbel-translate';
import { Papers } from './papers/papers';
import { Proceeding } from './proceeding/proceeding';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { EverywhereSearch } from './search/everywhere-search';

/*
 * The event database, the proceedings import, the two catalogues that read it
 * and the search across them and the programme. Each is created once for the
 * whole run, by the start-up once the first screen is idle or by the first
 * screen that injects it; their code comes then rather than with the first
 * screen, which shows none of it.
 */

/** The shipped event database sits beside the app's other files. */
export const SHIPPED_EVENT_DB_ADDRESS = 'event.db';

/** The port of the event database's engine: SQLite in a worker. */
export const SQL_DATABASE_HOST = new InjectionToken<SqlDatabaseHost>('SqlDatabaseHost', {
  providedIn: 'root',
  factory: () => new BrowserSqlDatabaseHost(),
});

export const EVENT_DB = new InjectionToken<OrbelEventDb>('OrbelEventDb', {
  providedIn: 'root',
  factory: () =>
    new OrbelEventDb({
      config: inject(Configuration),
      log: inject(OrbelLog),
      store: inject(KEY_VALUE_STORE),
      bus: inject(EVENT_BUS),
      host: inject(SQL_DATABASE_HOST),
      shippedDatabase: () => fetchShippedDatabase(SHIPPED_EVENT_DB_ADDRESS),
      showMessage: (message) => globalThis.alert?.(message),
    }),
});

export const PROCEEDING = new InjectionToken<Proceeding>('Proceeding', {
  providedIn: 'root',
  factory: () =>
    new Proceeding({
      config: inject(Configuration),
      log: inject(OrbelLog),
      http: inject(HTTP_CLIENT),
      synchronizer: inject(OrbelSynchronizer),
      eventDb: inject(EVENT_DB),
      platform: inject(PLATFORM_LIFECYCLE),
    }),
});

export const PAPERS = new InjectionToken<Papers>('Papers', {
  providedIn: 'root',
  factory: () =>
    new Papers({
      config: inject(Configuration),
      log: inject(OrbelLog),
      database: inject(PROCEEDING),
      imports: inject(PROCEEDING),
    }),
});

/**
 * The papers catalogue for a store that may read it before the start-up has
 * opened the event database (a reviewer's or certificate screen may be the
 * first one shown): each read waits until it is open. Call in a factory.
 */
export function papersOnceOpen(): Pick<Papers, 'loadPaper' | 'loadPapers' | 'getById' | 'getMultiplesById'> {
  const papers = inject(PAPERS);
  const eventDb = inject(EVENT_DB);
  const loadPaper = async (id: number | string) => (await eventDb.init(), papers.loadPaper(id));
  const loadPapers = async (ids: readonly (number | string)[]) => (await eventDb.init(), papers.loadPapers(ids));
  return { loadPaper, loadPapers, getById: loadPaper, getMultiplesById: loadPapers };
}

export const AUTHORS = new InjectionToken<Authors>('Authors', {
  providedIn: 'root',
  factory: () =>
    new Authors({
      config: inject(Configuration),
      log: inject(OrbelLog),
      database: inject(PROCEEDING),
      imports: inject(PROCEEDING),
      locale: inject(OrbelTranslate).locale,
    }),
});

export const EVERYWHERE_SEARCH = new InjectionToken<EverywhereSearch>('EverywhereSearch', {
  providedIn: 'root',
  factory: () =>
    new EverywhereSearch({
      config: inject(Configuration),
      log: inject(OrbelLog),
      programme: inject(ProgrammeActivity),
      database: inject(PROCEEDING),
      imports: inject(PROCEEDING),
      locale: inject(OrbelTranslate).locale,
    }),
});

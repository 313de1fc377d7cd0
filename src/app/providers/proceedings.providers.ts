/*
 * Teaches Angular's injector to build plain classes that take one object of dependencies. The
 * factories call inject, which works only in an injection context, so the lookups stay in the
 * factory bodies and out of the callbacks handed on. The readers get Proceeding twice, as database
 * and as imports; both are the one instance the injector holds, so the object they query is also
 * the one that tells them of an import.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { EVENT_BUS, HTTP_CLIENT, KEY_VALUE_STORE, PLATFORM_LIFECYCLE, SQL_DATABASE_HOST } from '../core/tokens';
import { BrowserSqlDatabaseHost, fetchShippedDatabase } from '../platform/sql-database.browser';
import { Authors } from './authors/authors';
import { OrbelEventDb } from './orbel-event-db/orbel-event-db';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { OrbelTranslate } from './orbel-translate/orbel-translate';
import { Papers } from './papers/papers';
import { Proceeding } from './proceeding/proceeding';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { EverywhereSearch } from './search/everywhere-search';

/** The shipped event database sits beside the app's other files. */
export const SHIPPED_EVENT_DB_ADDRESS = 'event.db';

/** The event database, the proceedings import, the two catalogues that read it and the search across them and the programme. */
export const PROCEEDINGS_PROVIDERS: Provider[] = [
  {
    provide: SQL_DATABASE_HOST,
    // Runs at the first injection of the token, not when this list is loaded.
    useFactory: () => new BrowserSqlDatabaseHost(),
  },
  {
    provide: OrbelEventDb,
    useFactory: () =>
      new OrbelEventDb({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        bus: inject(EVENT_BUS),
        host: inject(SQL_DATABASE_HOST),
        // Passed as a function, so the fetch starts when it is called and not while the arguments
        // are built.
        shippedDatabase: () => fetchShippedDatabase(SHIPPED_EVENT_DB_ADDRESS),
        // Where the global object has no alert, the optional call drops the message instead of
        // throwing.
        showMessage: (message) => globalThis.alert?.(message),
      }),
  },
  {
    provide: Proceeding,
    // No removeDiacritics is passed, so the constructor makes its own.
    useFactory: () =>
      new Proceeding({
        config: inject(Configuration),
        log: inject(OrbelLog),
        http: inject(HTTP_CLIENT),
        synchronizer: inject(OrbelSynchronizer),
        eventDb: inject(OrbelEventDb),
        platform: inject(PLATFORM_LIFECYCLE),
      }),
  },
  {
    provide: Papers,
    useFactory: () =>
      new Papers({
        config: inject(Configuration),
        log: inject(OrbelLog),
        database: inject(Proceeding),
        imports: inject(Proceeding),
      }),
  },
  {
    provide: Authors,
    // The locale property is read once, when the factory runs.
    useFactory: () =>
      new Authors({
        config: inject(Configuration),
        log: inject(OrbelLog),
        database: inject(Proceeding),
        imports: inject(Proceeding),
        locale: inject(OrbelTranslate).locale,
      }),
  },
  {
    provide: EverywhereSearch,
    // ProgrammeActivity has no entry in this list, so the injector must know it from elsewhere.
    useFactory: () =>
      new EverywhereSearch({
        config: inject(Configuration),
        log: inject(OrbelLog),
        programme: inject(ProgrammeActivity),
        database: inject(Proceeding),
        imports: inject(Proceeding),
        locale: inject(OrbelTranslate).locale,
      }),
  },
];

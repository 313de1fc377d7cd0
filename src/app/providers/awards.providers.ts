/*
 * Tells Angular's injector how to build the two services of the award review from shared services
 * such as the login, the key-value store and the event bus. ReviewAwards also receives the
 * injector's ReviewConfig, and reads papers through a small wrapper that waits for the event
 * database.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { EVENT_BUS, KEY_VALUE_STORE } from '../core/tokens';
import { OrbelEventDb } from './orbel-event-db/orbel-event-db';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelQrCode } from './orbel-qr-code/orbel-qr-code';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { Papers } from './papers/papers';
import { ReviewAwards } from './review-awards/review-awards';
import { ReviewConfig } from './review-config/review-config';

/** The award review: the criteria per presentation type and the reviewer's reviews. */
export const AWARDS_PROVIDERS: Provider[] = [
  {
    provide: ReviewConfig,
    useFactory: () =>
      new ReviewConfig({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        session: inject(OrbelLogin),
        events: inject(EVENT_BUS),
      }),
  },
  {
    provide: ReviewAwards,
    useFactory: () => {
      // Both are injected here, while the factory runs, and captured by the functions below.
      // Calling inject inside those would fail, since they run later, outside an injection
      // context.
      const papers = inject(Papers);
      const eventDb = inject(OrbelEventDb);
      // Papers are read once the event database is open.
      const openPapers = {
        // init is awaited on each call, not just the first; if it fails, the load rejects with
        // that error and no paper is read.
        loadPaper: async (id: number | string) => (await eventDb.init(), papers.loadPaper(id)),
        loadPapers: async (ids: readonly (number | string)[]) => (await eventDb.init(), papers.loadPapers(ids)),
      };
      return new ReviewAwards({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        session: inject(OrbelLogin),
        events: inject(EVENT_BUS),
        synchronizer: inject(OrbelSynchronizer),
        reviewConfig: inject(ReviewConfig),
        papers: openPapers,
        qrCode: inject(OrbelQrCode),
      });
    },
  },
];

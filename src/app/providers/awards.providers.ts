import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { EVENT_BUS, KEY_VALUE_STORE } from '../core/tokens';
import { countedAsUnsentOnceRead } from '../core/unsent-work/unsent-work';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { ORBEL_QR_CODE } from './qr-code.providers';
import { ReviewAwards } from './review-awards/review-awards';
import { ReviewConfig } from './review-config/review-config';
import { papersOnceOpen } from './proceedings.providers';

/*
 * The award review: the criteria per presentation type and the reviewer's
 * reviews. Each is created once for the whole run, by the start-up once the
 * first screen is idle or by the first reviewer screen, whichever comes first;
 * their code comes then rather than with the first screen.
 */

export const REVIEW_CONFIG = new InjectionToken<ReviewConfig>('ReviewConfig', {
  providedIn: 'root',
  factory: () =>
    new ReviewConfig({
      config: inject(Configuration),
      log: inject(OrbelLog),
      store: inject(KEY_VALUE_STORE),
      session: inject(OrbelLogin),
      events: inject(EVENT_BUS),
    }),
});

export const REVIEW_AWARDS = new InjectionToken<ReviewAwards>('ReviewAwards', {
  providedIn: 'root',
  factory: () =>
    countedAsUnsentOnceRead(
      'review',
      new ReviewAwards({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        session: inject(OrbelLogin),
        events: inject(EVENT_BUS),
        synchronizer: inject(OrbelSynchronizer),
        reviewConfig: inject(REVIEW_CONFIG),
        // Papers are read once the event database is open.
        papers: papersOnceOpen(),
        qrCode: inject(ORBEL_QR_CODE),
      }),
    ),
});

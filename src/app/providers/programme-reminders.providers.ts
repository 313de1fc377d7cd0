/*
 * Builds the per-user programme services through factories that Angular runs on first injection,
 * each pulling its collaborators with `inject`. A favourite the user switches reaches the schedule
 * through the integration, and the schedule hands reminders to `OrbelNotification`. Favourites and
 * schedule take the same `OrbelLogin`, so both work for one session.
 */
import { inject, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import {
  BROWSER_LOCAL_NOTIFICATIONS,
  CACHEABLE_DEPENDENCIES,
  CLOCK,
  EVENT_BUS,
  KEY_VALUE_STORE,
  LOCAL_NOTIFICATIONS,
} from '../core/tokens';
import { BrowserLocalNotifications } from '../platform/local-notifications.browser';
import { Favorites } from './favorites/favorites';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelNotification } from './orbel-notification/orbel-notification';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { reminderTranslation } from './programme-schedule/reminder-translation';
import { ProgrammeScheduleFavoriteIntegration } from './programme-schedule/favorite-integration/favorite-integration';
import { ProgrammeSchedule } from './programme-schedule/programme-schedule';
import { countedAsUnsentOnceRead } from '../core/unsent-work/unsent-work';

/** Favourites, the personal schedule with its favourites link, and the local notifications of the reminders. */
export const PROGRAMME_REMINDERS_PROVIDERS: Provider[] = [
  {
    provide: BROWSER_LOCAL_NOTIFICATIONS,
    // The `LOCAL_NOTIFICATIONS` factory injects this token instead of constructing again, so both
    // tokens give the same object.
    useFactory: () => new BrowserLocalNotifications(inject(KEY_VALUE_STORE)),
  },
  { provide: LOCAL_NOTIFICATIONS, useFactory: () => inject(BROWSER_LOCAL_NOTIFICATIONS) },
  {
    provide: OrbelNotification,
    useFactory: () =>
      new OrbelNotification({
        config: inject(Configuration),
        log: inject(OrbelLog),
        notifications: inject(LOCAL_NOTIFICATIONS),
        clock: inject(CLOCK),
      }),
  },
  {
    provide: Favorites,
    useFactory: () =>
      countedAsUnsentOnceRead('favourite', new Favorites(inject(CACHEABLE_DEPENDENCIES), inject(OrbelLogin))),
  },
  {
    provide: ProgrammeSchedule,
    // Passing the event bus lets a login start the schedule's `init`; without `translate` the
    // reminders would fall back to English.
    useFactory: () =>
      countedAsUnsentOnceRead(
        'session',
        new ProgrammeSchedule({
          ...inject(CACHEABLE_DEPENDENCIES),
          session: inject(OrbelLogin),
          activities: inject(ProgrammeActivity),
          notifications: inject(OrbelNotification),
          events: inject(EVENT_BUS),
          translate: reminderTranslation(inject(TranslateService)),
        }),
      ),
  },
  {
    provide: ProgrammeScheduleFavoriteIntegration,
    // The constructor subscribes to the favourites, so favouriting a paper schedules nothing until
    // something injects this class. It must get the same `Favorites` and `ProgrammeSchedule`
    // instances as the app, and changes made before the schedule's `init` completes are skipped.
    useFactory: () =>
      new ProgrammeScheduleFavoriteIntegration({
        config: inject(Configuration),
        log: inject(OrbelLog),
        clock: inject(CLOCK),
        favorites: inject(Favorites),
        schedule: inject(ProgrammeSchedule),
        activities: inject(ProgrammeActivity),
      }),
  },
];

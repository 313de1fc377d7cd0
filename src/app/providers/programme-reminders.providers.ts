import { inject, InjectionToken, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import type { CacheableDependencies } from '../core/providers/cacheable-provider';
import { OrbelLog } from '../core/providers/orbel-log';
import type { Clock } from '../platform/clock';
import type { EventBus } from '../platform/event-bus';
import type { KeyValueStore } from '../platform/key-value-store';
import { BrowserLocalNotifications } from '../platform/local-notifications.browser';
import type { LocalNotifications } from '../platform/local-notifications';
import { Favorites } from './favorites/favorites';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelNotification } from './orbel-notification/orbel-notification';
import { OrbelScheduler } from './orbel-scheduler/orbel-scheduler';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { ProgrammeScheduleFavoriteIntegration } from './programme-schedule/favorite-integration/favorite-integration';
import { ProgrammeSchedule } from './programme-schedule/programme-schedule';

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
/** The browser adapter itself, for the service worker's click messages. */
export const BROWSER_LOCAL_NOTIFICATIONS = new InjectionToken<BrowserLocalNotifications>('BrowserLocalNotifications');

export interface ProgrammeRemindersTokens {
  KEY_VALUE_STORE: InjectionToken<KeyValueStore>;
  EVENT_BUS: InjectionToken<EventBus>;
  CLOCK: InjectionToken<Clock>;
  CACHEABLE_DEPENDENCIES: InjectionToken<CacheableDependencies>;
}

/** Favourites, the personal schedule with its favourites link, and the reminders. */
export const programmeRemindersProviders = (tokens: ProgrammeRemindersTokens): Provider[] => [
  {
    provide: BROWSER_LOCAL_NOTIFICATIONS,
    useFactory: () => new BrowserLocalNotifications(inject(tokens.KEY_VALUE_STORE)),
  },
  { provide: LOCAL_NOTIFICATIONS, useFactory: () => inject(BROWSER_LOCAL_NOTIFICATIONS) },
  {
    provide: OrbelNotification,
    useFactory: () =>
      new OrbelNotification({
        config: inject(Configuration),
        log: inject(OrbelLog),
        notifications: inject(LOCAL_NOTIFICATIONS),
        clock: inject(tokens.CLOCK),
      }),
  },
  { provide: Favorites, useFactory: () => new Favorites(inject(tokens.CACHEABLE_DEPENDENCIES), inject(OrbelLogin)) },
  {
    provide: ProgrammeSchedule,
    useFactory: () =>
      new ProgrammeSchedule({
        ...inject(tokens.CACHEABLE_DEPENDENCIES),
        session: inject(OrbelLogin),
        activities: inject(ProgrammeActivity),
        notifications: inject(OrbelNotification),
        events: inject(tokens.EVENT_BUS),
      }),
  },
  {
    provide: ProgrammeScheduleFavoriteIntegration,
    useFactory: () =>
      new ProgrammeScheduleFavoriteIntegration({
        config: inject(Configuration),
        log: inject(OrbelLog),
        clock: inject(tokens.CLOCK),
        favorites: inject(Favorites),
        schedule: inject(ProgrammeSchedule),
        activities: inject(ProgrammeActivity),
      }),
  },
  {
    provide: OrbelScheduler,
    useFactory: () =>
      new OrbelScheduler({
        config: inject(Configuration),
        log: inject(OrbelLog),
        events: inject(tokens.EVENT_BUS),
        schedule: inject(ProgrammeSchedule),
        notification: inject(OrbelNotification),
        session: inject(OrbelLogin),
      }),
  },
];

import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { EVENT_BUS } from '../core/tokens';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelNotification } from './orbel-notification/orbel-notification';
import { OrbelScheduler } from './orbel-scheduler/orbel-scheduler';
import { ProgrammeSchedule } from './programme-schedule/programme-schedule';

/**
 * The reminders: created once for the whole run, by the start-up once the
 * programme and the favourites are in; no screen shows them, so their code
 * comes then rather than with the first screen.
 */
export const ORBEL_SCHEDULER = new InjectionToken<OrbelScheduler>('OrbelScheduler', {
  providedIn: 'root',
  factory: () =>
    new OrbelScheduler({
      config: inject(Configuration),
      log: inject(OrbelLog),
      events: inject(EVENT_BUS),
      schedule: inject(ProgrammeSchedule),
      notification: inject(OrbelNotification),
      session: inject(OrbelLogin),
    }),
});

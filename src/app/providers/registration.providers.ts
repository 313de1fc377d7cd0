import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { CLOCK, EVENT_BUS, KEY_VALUE_STORE } from '../core/tokens';
import { countedAsUnsent } from '../core/unsent-work/unsent-work';
import { MiniCourse } from './mini-course/mini-course';
import { OrbelLogin } from './orbel-login/orbel-login';
import { ORBEL_QR_CODE } from './qr-code.providers';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { Registration } from './registration/registration';

/*
 * The stores of the access-control area: registrations and mini-courses. Each
 * is created once for the whole run, by the first staff screen that injects
 * it, and its code comes with those screens rather than with the first one.
 */

export const REGISTRATION = new InjectionToken<Registration>('Registration', {
  providedIn: 'root',
  factory: () =>
    countedAsUnsent(
      'attendance',
      new Registration({ ...sharedDependencies(), qrCode: inject(ORBEL_QR_CODE), clock: inject(CLOCK) }),
    ),
});

export const MINI_COURSE = new InjectionToken<MiniCourse>('MiniCourse', {
  providedIn: 'root',
  factory: () => new MiniCourse(sharedDependencies()),
});

/** What both stores are built with; called inside their factories. */
function sharedDependencies() {
  return {
    config: inject(Configuration),
    log: inject(OrbelLog),
    store: inject(KEY_VALUE_STORE),
    events: inject(EVENT_BUS),
    session: inject(OrbelLogin),
    synchronizer: inject(OrbelSynchronizer),
    programme: inject(ProgrammeActivity),
  };
}

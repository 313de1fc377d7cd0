import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { CLOCK, EVENT_BUS, KEY_VALUE_STORE } from '../core/tokens';
import { countedAsUnsent } from '../core/unsent-work/unsent-work';
import { flushWhenHidden } from './app-startup/flush-on-hide';
import { MiniCourse } from './mini-course/mini-course';
import { OrbelAccess } from './orbel-access/orbel-access';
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
  factory: () => {
    const access = inject(OrbelAccess);
    const registration = new Registration({
      ...sharedDependencies(),
      qrCode: inject(ORBEL_QR_CODE),
      clock: inject(CLOCK),
      isStaff: () => access.hasAccess('registration'),
    });
    // Door changes wait a few seconds for the whole write; a hidden page may not come back.
    const page = inject(DOCUMENT);
    if (page.defaultView) {
      flushWhenHidden({ document: page, window: page.defaultView }, [registration], (error) =>
        registration._handleError('flush on hide', error),
      );
    }
    return countedAsUnsent('attendance', registration);
  },
});

export const MINI_COURSE = new InjectionToken<MiniCourse>('MiniCourse', {
  providedIn: 'root',
  factory: () => new MiniCourse(sharedDependencies()),
});

/** What both stores are built with; called inside their factories. */
function sharedDependencies() {
  // `inject` works only in an injection context, so calling this after an `await` or at module
  // load would throw.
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

/*
 * Tells Angular's injector how to build the two stores, each through a factory that runs when the
 * store is first requested. Both factories draw on one helper for their common services, so a
 * dependency added there reaches both stores.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { CLOCK, EVENT_BUS, KEY_VALUE_STORE } from '../core/tokens';
import { MiniCourse } from './mini-course/mini-course';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelQrCode } from './orbel-qr-code/orbel-qr-code';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import { Registration } from './registration/registration';

/** The stores of the access-control area: registrations and mini-courses. */
export const REGISTRATION_PROVIDERS: Provider[] = [
  {
    provide: Registration,
    // Only this store also receives the QR code service and the clock.
    useFactory: () => new Registration({ ...sharedDependencies(), qrCode: inject(OrbelQrCode), clock: inject(CLOCK) }),
  },
  { provide: MiniCourse, useFactory: () => new MiniCourse(sharedDependencies()) },
];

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

import { inject, Injector } from '@angular/core';

import { onUserLogin } from '../core/session-events';
import { EVENT_BUS } from '../core/tokens';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';

export interface StaffStart {
  isLogged(): Promise<boolean>;
  isStaff(): boolean;
  /** Calls the handler at every login; answers how to stop. */
  onLogin(handler: () => void): () => void;
  /** Loads and starts the store (it starts once, however often asked). */
  start(): Promise<unknown>;
  report(error: unknown): void;
}

/**
 * Starts the certificates store whenever staff are logged in: at start-up
 * and at each login. Changes kept from an earlier run are then sent at the
 * next sync without the certificate screens being opened first.
 */
export function followStaffForCertificates(staff: StaffStart): () => void {
  const startForStaff = () => {
    if (staff.isStaff()) staff.start().catch((error: unknown) => staff.report(error));
  };
  const stop = staff.onLogin(startForStaff);
  staff.isLogged().then(
    (logged) => logged && startForStaff(),
    (error: unknown) => staff.report(error),
  );
  return stop;
}

/** The same in the app, once `idle` completes; its code is loaded only for staff. Call in an injection context. */
export function startCertificatesForStaff(idle: () => Promise<void>): () => void {
  const injector = inject(Injector);
  const login = inject(OrbelLogin);
  const access = inject(OrbelAccess);
  const bus = inject(EVENT_BUS);
  let stop: (() => void) | undefined;
  let stopped = false;
  void idle().then(() => {
    if (stopped) return;
    stop = followStaffForCertificates({
      isLogged: () => login.isLogged(),
      isStaff: () => access.hasAccess('certificates'),
      onLogin: (handler) => onUserLogin(bus, handler),
      start: async () => injector.get((await import('./certificates.providers')).CERTIFICATES).init(),
      report: (error) => console.error('start-up of the certificates failed', error),
    });
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

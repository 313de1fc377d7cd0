import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';

import { OrbelLogin } from '../orbel-login/orbel-login';
import { mayOpenArea } from './area-access';
import { OrbelAccess, type AccessFeature } from './orbel-access';

/**
 * Keeps an area's screens, and the data they show, from anyone without its
 * role: a typed or remembered address leads home instead.
 */
export function areaGuard(feature: AccessFeature): CanActivateFn {
  return async (): Promise<boolean | UrlTree> => {
    const router = inject(Router);
    const allowed = await mayOpenArea(feature, inject(OrbelLogin), inject(OrbelAccess));
    return allowed || router.parseUrl('/home');
  };
}

/** Every screen of access control, and so every attendee's data, for staff only. */
export const staffAreaGuard = areaGuard('registration');

/** The certificate screens, for the staff of this event (the door's staff tag), with the feature on. */
export const certificatesGuard = areaGuard('certificates');

/*
 * Walks the route tree, children included, and fails when a route that is not a redirect has
 * guards other than exactly the staff guard.
 */
import '@angular/compiler';

import type { Route } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { staffAreaGuard } from '../providers/orbel-access/area-guard';
import { REGISTRATION_ROUTES } from './registration.routes';

function everyRoute(routes: readonly Route[]): Route[] {
  return routes.flatMap((route) => [route, ...everyRoute(route.children ?? [])]);
}

describe('access-control routes', () => {
  it('check the staff role on every route that shows a screen', () => {
    const screens = everyRoute(REGISTRATION_ROUTES).filter((route) => route.redirectTo === undefined);
    // Keeps the test from passing on an empty list, for which the loop below would check nothing.
    expect(screens.length).toBeGreaterThan(5);
    for (const route of screens)
      expect({ path: route.path, guards: route.canActivate }).toEqual({
        path: route.path,
        guards: [staffAreaGuard],
      });
  });
});

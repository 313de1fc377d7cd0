/*
 * Runs certificatesGuard inside a small injector with a real OrbelAccess and a faked router and
 * session, then checks that the routes use the guard. The compiler import comes first because
 * Angular libraries shipped partially compiled need it when they load outside an Angular build.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { Router, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { describe, expect, it } from 'vitest';

import { Configuration } from '../../core/config/configuration';
import { INFO_ROUTES } from '../../pages/info.routes';
import { OrbelLogin } from '../orbel-login/orbel-login';
import { deploymentFor } from '../orbel-login/testing.fake';
import { certificatesGuard } from './area-guard';
import { OrbelAccess } from './orbel-access';

const STAFF = 'keld-2016:registration:1:staff';
const OTHER_EVENT_STAFF = 'mirth-2017:registration:1:staff';
const REVIEWER = 'keld-2016:callforpapers:2:reviewer';

/** The guard's answer for a user with these tags, a live session or not, and the feature on or off. */
async function guardAnswer(tags: string[] | undefined, logged: boolean, feature = true): Promise<unknown> {
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'secret', { certificates: feature }));
  // One object serves as both the login and the source of tags, so a case can pair an ended
  // session with a record that is still there.
  const session = { isLogged: async () => logged, getUser: () => (tags ? { sub: '7', tags } : undefined) };
  const injector = Injector.create({
    providers: [
      { provide: Router, useValue: { parseUrl: (url: string) => ({ redirectedTo: url }) } },
      { provide: OrbelLogin, useValue: session },
      { provide: OrbelAccess, useValue: new OrbelAccess(config, session) },
    ],
  });
  // The guard calls inject, which needs this context. The context lasts only for the synchronous
  // part of the call, which is enough because the guard injects all it needs before its first
  // await.
  return runInInjectionContext(injector, () =>
    certificatesGuard({} as ActivatedRouteSnapshot, { url: '/certificates' } as RouterStateSnapshot),
  );
}

describe('the certificate screens are for staff only', () => {
  // With the id cut out, the staff tag leaves "1" and passes. The prefix test refuses the other
  // event by its realm, the reviewer by the service, and the last tag by its leading x.
  it.each([
    ['staff of this event', [STAFF], true, true, true],
    ['staff whose session expired', [STAFF], false, true, false],
    ['staff, in a build without certificates', [STAFF], true, false, false],
    ['staff of another event', [OTHER_EVENT_STAFF], true, true, false],
    ['an attendee', [], true, true, false],
    ['a reviewer', [REVIEWER], true, true, false],
    ['a tag that only contains the staff tag', [`x${STAFF}`], true, true, false],
    ['nobody', undefined, false, true, false],
  ])('%s', async (_who, tags, logged, feature, allowed) => {
    expect(await guardAnswer(tags, logged, feature)).toEqual(allowed ? true : { redirectedTo: '/home' });
  });

  it('guards both the list and the paper screen', () => {
    for (const path of ['certificates', 'certificate/:paperId']) {
      // toContain compares functions by identity, so a route with a second guard from
      // areaGuard('certificates') would fail here.
      expect(INFO_ROUTES.find((route) => route.path === path)?.canActivate).toContain(certificatesGuard);
    }
  });
});

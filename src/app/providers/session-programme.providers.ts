/*
 * Builds the login, the profile, the access rule and the programme store, with the two stores they
 * rest on. The factories pull one another in through the injector: the secure store goes into the
 * login, and the login into the profile and the access rule. The programme store gets the bundled
 * files and a papers source that loads its code only when an activity first asks for papers.
 */
import { inject, Injector, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import {
  BUNDLED_FILES,
  CACHEABLE_DEPENDENCIES,
  CLOCK,
  EVENT_BUS,
  HTTP_CLIENT,
  KEY_VALUE_STORE,
  PLATFORM_LIFECYCLE,
  SECURE_STORE,
} from '../core/tokens';
import { FetchBundledFiles } from '../platform/bundled-files.browser';
import { createBrowserSecureStore } from '../platform/secure-store.browser';
import { KestrumProfile } from './kestrum-profile/kestrum-profile';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { ProgrammeActivity } from './programme-activity/programme-activity';
import type { ActivityPapersSource } from './programme-activity/activity-papers-source';

/**
 * The papers catalogue for the papers presented in an activity: the first
 * activity that lists some fetches the catalogue's code, which the first
 * screen does not need.
 */
function papersOnFirstUse(injector: Injector): ActivityPapersSource {
  // Shared by every call on this source: activities that ask while the import is still under way
  // wait for the same promise.
  let papers: Promise<ActivityPapersSource> | undefined;
  return {
    loadPapers: async (ids) => {
      papers ??= import('./proceedings.providers').then(
        ({ PAPERS }) => injector.get(PAPERS),
        (error: unknown) => {
          // Tried again at the next activity rather than never.
          papers = undefined;
          // Without the rethrow the promise would resolve to undefined, and the caller would fail
          // on `loadPapers` instead of seeing why the import failed.
          throw error;
        },
      );
      return (await papers).loadPapers(ids);
    },
  };
}

/** The session, the profiles, the access rule and the programme store. */
export const SESSION_PROGRAMME_PROVIDERS: Provider[] = [
  {
    provide: SECURE_STORE,
    // The log is injected before the store is made because the callback runs later, when
    // `inject()` may no longer be called.
    useFactory: () => {
      const log = inject(OrbelLog);
      return createBrowserSecureStore(inject(KEY_VALUE_STORE), (key, error) =>
        log.error('SecureStore', 'get', error, { key }),
      );
    },
  },
  { provide: BUNDLED_FILES, useFactory: () => new FetchBundledFiles() },
  {
    provide: OrbelLogin,
    useFactory: () =>
      new OrbelLogin({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        secureStore: inject(SECURE_STORE),
        http: inject(HTTP_CLIENT),
        events: inject(EVENT_BUS),
        synchronizer: inject(OrbelSynchronizer),
        platform: inject(PLATFORM_LIFECYCLE),
        clock: inject(CLOCK),
      }),
  },
  {
    provide: KestrumProfile,
    // Asking for the profile builds the login first if nothing has yet. The login must therefore
    // not inject the profile, or Angular stops with a circular dependency.
    useFactory: () =>
      new KestrumProfile({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        login: inject(OrbelLogin),
      }),
  },
  { provide: OrbelAccess, useFactory: () => new OrbelAccess(inject(Configuration), inject(OrbelLogin)) },
  {
    provide: ProgrammeActivity,
    // The injector is taken while the factory runs: `papersOnFirstUse` needs it after its import
    // resolves, when `inject()` has no context left to work in.
    useFactory: () =>
      new ProgrammeActivity({
        ...inject(CACHEABLE_DEPENDENCIES),
        files: inject(BUNDLED_FILES),
        papers: papersOnFirstUse(inject(Injector)),
      }),
  },
];

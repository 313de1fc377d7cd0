import { inject, InjectionToken, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import type { CacheableDependencies } from '../core/providers/cacheable-provider';
import { OrbelLog } from '../core/providers/orbel-log';
import { FetchBundledFiles } from '../platform/bundled-files.browser';
import type { BundledFiles } from '../platform/bundled-files';
import type { Clock } from '../platform/clock';
import type { EventBus } from '../platform/event-bus';
import type { HttpClient } from '../platform/http-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PlatformLifecycle } from '../platform/platform-lifecycle';
import { createBrowserSecureStore } from '../platform/secure-store.browser';
import type { SecureStore } from '../platform/secure-store';
import { KestrumProfile } from './kestrum-profile/kestrum-profile';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { Papers } from './papers/papers';
import { ProgrammeActivity } from './programme-activity/programme-activity';

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
export const BUNDLED_FILES = new InjectionToken<BundledFiles>('BundledFiles');

/** The app's tokens these services are built with. */
export interface SessionProgrammeTokens {
  KEY_VALUE_STORE: InjectionToken<KeyValueStore>;
  EVENT_BUS: InjectionToken<EventBus>;
  HTTP_CLIENT: InjectionToken<HttpClient>;
  PLATFORM_LIFECYCLE: InjectionToken<PlatformLifecycle>;
  CLOCK: InjectionToken<Clock>;
  CACHEABLE_DEPENDENCIES: InjectionToken<CacheableDependencies>;
}

/** The session, the profiles, the access rule and the programme store. */
export const sessionProgrammeProviders = (tokens: SessionProgrammeTokens): Provider[] => [
  {
    provide: SECURE_STORE,
    useFactory: () => {
      const log = inject(OrbelLog);
      return createBrowserSecureStore(inject(tokens.KEY_VALUE_STORE), (key, error) =>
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
        store: inject(tokens.KEY_VALUE_STORE),
        secureStore: inject(SECURE_STORE),
        http: inject(tokens.HTTP_CLIENT),
        events: inject(tokens.EVENT_BUS),
        synchronizer: inject(OrbelSynchronizer),
        platform: inject(tokens.PLATFORM_LIFECYCLE),
        clock: inject(tokens.CLOCK),
      }),
  },
  {
    provide: KestrumProfile,
    useFactory: () =>
      new KestrumProfile({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(tokens.KEY_VALUE_STORE),
        login: inject(OrbelLogin),
      }),
  },
  { provide: OrbelAccess, useFactory: () => new OrbelAccess(inject(Configuration), inject(OrbelLogin)) },
  {
    provide: ProgrammeActivity,
    useFactory: () =>
      new ProgrammeActivity({
        ...inject(tokens.CACHEABLE_DEPENDENCIES),
        files: inject(BUNDLED_FILES),
        papers: inject(Papers),
      }),
  },
];

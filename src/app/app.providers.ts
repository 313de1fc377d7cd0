import { InjectionToken, inject, type Provider } from '@angular/core';

import type { CacheableDependencies } from './core/providers/cacheable-provider';
import { Configuration } from './core/config/configuration';
import { DEPLOYMENT } from './core/config/deployment.generated';
import { OrbelLog } from './core/providers/orbel-log';
import { systemClock, type Clock } from './platform/clock';
import { LocalEventBus, type EventBus } from './platform/event-bus';
import { createBrowserHttpClient } from './platform/http-client.browser';
import type { HttpClient } from './platform/http-client';
import { IndexedDbKeyValueStore } from './platform/key-value-store.browser';
import type { KeyValueStore } from './platform/key-value-store';
import { BrowserNetworkInformation } from './platform/network-information.browser';
import type { NetworkInformation } from './platform/network-information';
import { BrowserPlatformLifecycle } from './platform/platform-lifecycle.browser';
import type { PlatformLifecycle } from './platform/platform-lifecycle';
import { News } from './providers/news/news';
import { OrbelSynchronizer } from './providers/orbel-synchronizer/orbel-synchronizer';
import { menuScreensProviders } from './providers/menu-screens.providers';
import { proceedingsProviders } from './providers/proceedings.providers';
import { programmeRemindersProviders } from './providers/programme-reminders.providers';
import { screenServiceProviders } from './providers/screen-services.providers';
import { sessionProgrammeProviders } from './providers/session-programme.providers';

/*
 * Every service of the app is created here, once, by a factory that hands it
 * exactly what its constructor takes. Screens inject the class (or, for a
 * port, its token). To add a service: write its class, then add one entry
 * below, `{ provide: TheService, useFactory: () => new TheService(inject(...)) }`.
 */

// Ports: one token per role, filled with the browser adapter.
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const HTTP_CLIENT = new InjectionToken<HttpClient>('HttpClient');
export const EVENT_BUS = new InjectionToken<EventBus>('EventBus');
export const NETWORK_INFORMATION = new InjectionToken<NetworkInformation>('NetworkInformation');
export const PLATFORM_LIFECYCLE = new InjectionToken<PlatformLifecycle>('PlatformLifecycle');
export const CLOCK = new InjectionToken<Clock>('Clock');

/** What every cacheable store is built with. */
export const CACHEABLE_DEPENDENCIES = new InjectionToken<CacheableDependencies>('CacheableDependencies');

const PORT_PROVIDERS: Provider[] = [
  { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore() },
  { provide: HTTP_CLIENT, useFactory: () => createBrowserHttpClient() },
  { provide: EVENT_BUS, useFactory: () => new LocalEventBus() },
  { provide: NETWORK_INFORMATION, useFactory: () => new BrowserNetworkInformation() },
  { provide: PLATFORM_LIFECYCLE, useFactory: () => new BrowserPlatformLifecycle() },
  { provide: CLOCK, useFactory: () => systemClock },
];

const CORE_PROVIDERS: Provider[] = [
  { provide: Configuration, useFactory: () => new Configuration(DEPLOYMENT) },
  { provide: OrbelLog, useFactory: () => new OrbelLog(inject(Configuration)) },
  {
    provide: OrbelSynchronizer,
    useFactory: () =>
      new OrbelSynchronizer({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        network: inject(NETWORK_INFORMATION),
        platform: inject(PLATFORM_LIFECYCLE),
        clock: inject(CLOCK),
      }),
  },
  {
    provide: CACHEABLE_DEPENDENCIES,
    useFactory: (): CacheableDependencies => ({
      config: inject(Configuration),
      log: inject(OrbelLog),
      store: inject(KEY_VALUE_STORE),
      http: inject(HTTP_CLIENT),
      synchronizer: inject(OrbelSynchronizer),
      clock: inject(CLOCK),
    }),
  },
];

const STORE_PROVIDERS: Provider[] = [{ provide: News, useFactory: () => new News(inject(CACHEABLE_DEPENDENCIES)) }];

/** The app-wide services, each created once for the whole run. */
export const APP_SERVICE_PROVIDERS: Provider[] = [
  ...PORT_PROVIDERS,
  ...CORE_PROVIDERS,
  ...STORE_PROVIDERS,
  ...proceedingsProviders({ KEY_VALUE_STORE, EVENT_BUS, HTTP_CLIENT, PLATFORM_LIFECYCLE }),
  ...sessionProgrammeProviders({
    KEY_VALUE_STORE,
    EVENT_BUS,
    HTTP_CLIENT,
    PLATFORM_LIFECYCLE,
    CLOCK,
    CACHEABLE_DEPENDENCIES,
  }),
  ...screenServiceProviders(),
  ...programmeRemindersProviders({ KEY_VALUE_STORE, EVENT_BUS, CLOCK, CACHEABLE_DEPENDENCIES }),
  ...menuScreensProviders({ EVENT_BUS }),
];

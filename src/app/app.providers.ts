import { inject, type Provider } from '@angular/core';

import type { CacheableDependencies } from './core/providers/cacheable-provider';
import { Configuration } from './core/config/configuration';
import { DEPLOYMENT } from './core/config/deployment.generated';
import { OrbelLog } from './core/providers/orbel-log';
import {
  CACHEABLE_DEPENDENCIES,
  CLOCK,
  EVENT_BUS,
  HTTP_CLIENT,
  KEY_VALUE_STORE,
  NETWORK_INFORMATION,
  PLATFORM_LIFECYCLE,
} from './core/tokens';
import { systemClock } from './platform/clock';
import { LocalEventBus } from './platform/event-bus';
import { createBrowserHttpClient } from './platform/http-client.browser';
import { IndexedDbKeyValueStore } from './platform/key-value-store.browser';
import { BrowserNetworkInformation } from './platform/network-information.browser';
import { BrowserPlatformLifecycle } from './platform/platform-lifecycle.browser';
import { News } from './providers/news/news';
import { OrbelSynchronizer } from './providers/orbel-synchronizer/orbel-synchronizer';
import { EventTime } from './programme/event-time';
import { MENU_SCREENS_PROVIDERS } from './providers/menu-screens.providers';
import { NOTICES_PROVIDERS } from './providers/notices.providers';
import { PROGRAMME_REMINDERS_PROVIDERS } from './providers/programme-reminders.providers';
import { SCREEN_SERVICE_PROVIDERS } from './providers/screen-services.providers';
import { SESSION_PROGRAMME_PROVIDERS } from './providers/session-programme.providers';
import { USAGE_AND_UPDATE_PROVIDERS } from './providers/usage-and-update.providers';

/*
 * Every service of the app is created once, by a factory that hands it
 * exactly what its constructor takes. Screens inject the class (or, for a
 * port, its token from core/tokens.ts). To add a service: write its class, then add one entry
 * below, `{ provide: TheService, useFactory: () => new TheService(inject(...)) }`.
 *
 * The services that the first screen does not use are not listed here: the
 * event database and the proceedings' catalogues, the reminders, and the
 * services of the reviewers', the staff's and the certificates' screens. Each
 * is a root token with its own factory (proceedings.providers.ts,
 * reminders.providers.ts, awards.providers.ts, registration.providers.ts,
 * certificates.providers.ts, qr-code.providers.ts),
 * injected by that token, so that their code comes with the screens that use
 * them (or with the start-up once the first screen is idle), and not with the
 * first screen's script.
 */

// Ports: each token (core/tokens.ts) filled with the browser adapter.
const PORT_PROVIDERS: Provider[] = [
  { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore() },
  { provide: HTTP_CLIENT, useFactory: () => createBrowserHttpClient() },
  { provide: EVENT_BUS, useFactory: () => new LocalEventBus() },
  { provide: NETWORK_INFORMATION, useFactory: () => new BrowserNetworkInformation() },
  { provide: PLATFORM_LIFECYCLE, useFactory: () => new BrowserPlatformLifecycle() },
  { provide: CLOCK, useFactory: () => systemClock },
];

/**
 * inject works here because the factories run inside Angular's injection context; calling it
 * later, from a callback for example, would throw.
 */
const CORE_PROVIDERS: Provider[] = [
  { provide: Configuration, useFactory: () => new Configuration(DEPLOYMENT) },
  { provide: OrbelLog, useFactory: () => new OrbelLog(inject(Configuration)) },
  {
    provide: EventTime,
    // The event's zone comes from the configuration, the device's from the browser. The latter is
    // read once, when the service is created, so a zone change during the run is not passed on
    // from here.
    useFactory: () =>
      new EventTime({
        eventZone: inject(Configuration).get('timeZone'),
        deviceZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        store: inject(KEY_VALUE_STORE),
        log: inject(OrbelLog),
      }),
  },
  {
    provide: OrbelSynchronizer,
    // Takes its ports one by one instead of CACHEABLE_DEPENDENCIES, because that bundle injects
    // the synchronizer and the two would wait on each other.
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
    // One bundle object is shared by its users, so they work with the same synchronizer, store and
    // clock. The return type makes the compiler report a dependency that is added to the interface
    // but not filled here.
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

/**
 * A store that takes the shared bundle needs just this one injection; its ports and the
 * synchronizer are resolved through it.
 */
const STORE_PROVIDERS: Provider[] = [{ provide: News, useFactory: () => new News(inject(CACHEABLE_DEPENDENCIES)) }];

/** The app-wide services, each created once for the whole run. */
export const APP_SERVICE_PROVIDERS: Provider[] = [
  ...PORT_PROVIDERS,
  ...CORE_PROVIDERS,
  ...STORE_PROVIDERS,
  ...SESSION_PROGRAMME_PROVIDERS,
  ...SCREEN_SERVICE_PROVIDERS,
  ...PROGRAMME_REMINDERS_PROVIDERS,
  ...MENU_SCREENS_PROVIDERS,
  ...USAGE_AND_UPDATE_PROVIDERS,
  ...NOTICES_PROVIDERS,
];

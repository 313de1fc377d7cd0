/*
 * Wires analytics, live update and the offline areas to the browser's implementations. The service
 * worker's `SwUpdate` serves two of them: the live update client wraps it, and the area files are
 * told whether it is enabled. The `UnsavedInput` registry handed to `OrbelDeploy` is the one other
 * code gets by injecting it, so a second instance made by hand would go unnoticed there.
 */
import { inject, type Provider } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import {
  ANALYTICS_CLIENT,
  DEVICE_INFORMATION,
  EVENT_BUS,
  KEY_VALUE_STORE,
  LIVE_UPDATE_CLIENT,
  NETWORK_INFORMATION,
  PLATFORM_LIFECYCLE,
} from '../core/tokens';
import { UnsavedInput } from '../core/unsaved-input';
import { SegmentAnalyticsClient } from '../platform/analytics-client.browser';
import { BrowserDeviceInformation } from '../platform/device-information.browser';
import { ServiceWorkerAreaFiles } from '../platform/area-files.browser';
import { ServiceWorkerLiveUpdate, withRefusals } from '../platform/live-update-client.browser';
import { OfflineAreas } from './offline-areas/offline-areas';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelDeploy } from './orbel-deploy/orbel-deploy';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelSegment } from './orbel-segment/orbel-segment';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';

/**
 * Access to one of these is enough for the offline areas to be needed.
 */
const AREA_FEATURES = ['awards', 'registration', 'certificates'] as const;

/** Usage analytics, live update and the areas kept offline, with the registry of forms that hold unsaved input. */
export const USAGE_AND_UPDATE_PROVIDERS: Provider[] = [
  { provide: UnsavedInput, useFactory: () => new UnsavedInput() },
  { provide: DEVICE_INFORMATION, useFactory: () => new BrowserDeviceInformation() },
  {
    provide: ANALYTICS_CLIENT,
    // The token gives a function, not a client: `OrbelSegment` receives it as `createClient` and
    // supplies the settings itself, so injecting the token creates no client. The log is taken
    // first, as the inner callback runs outside the injection context.
    useFactory: () => {
      const log = inject(OrbelLog);
      return (settings: ConstructorParameters<typeof SegmentAnalyticsClient>[0]) =>
        new SegmentAnalyticsClient(settings, (context, error) => log.error('OrbelSegment', context, error));
    },
  },
  {
    provide: OrbelSegment,
    // The analytics address is asked for once, when this factory runs, and not at each use.
    useFactory: () => {
      const config = inject(Configuration);
      return new OrbelSegment({
        config,
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        events: inject(EVENT_BUS),
        session: inject(OrbelLogin),
        platform: inject(PLATFORM_LIFECYCLE),
        device: inject(DEVICE_INFORMATION),
        network: inject(NETWORK_INFORMATION),
        createClient: inject(ANALYTICS_CLIENT),
        serviceAddress: config.serviceAddress('analytics'),
      });
    },
  },
  { provide: LIVE_UPDATE_CLIENT, useFactory: () => new ServiceWorkerLiveUpdate(withRefusals(inject(SwUpdate))) },
  {
    provide: OrbelDeploy,
    // Reading `document.baseURI` needs a DOM. It follows the page's base address, so a build
    // served under /app/ gets an address that includes that path.
    useFactory: () =>
      new OrbelDeploy({
        config: inject(Configuration),
        log: inject(OrbelLog),
        synchronizer: inject(OrbelSynchronizer),
        client: inject(LIVE_UPDATE_CLIENT),
        unsavedInput: inject(UnsavedInput),
        // The app server that serves this build publishes its new versions.
        serviceAddress: document.baseURI,
      }),
  },
  {
    provide: OfflineAreas,
    useFactory: () => {
      const access = inject(OrbelAccess);
      return new OfflineAreas({
        bus: inject(EVENT_BUS),
        log: inject(OrbelLog),
        files: new ServiceWorkerAreaFiles(inject(SwUpdate).isEnabled),
        // Worked out at each call rather than when the object is built. Access to 'awards' alone
        // answers true without asking about the other two; access to none answers false.
        needsAreas: () => AREA_FEATURES.some((feature) => access.hasAccess(feature)),
      });
    },
  },
];

import { inject, InjectionToken, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import type { AppInformation } from '../platform/app-information';
import { BuildAppInformation } from '../platform/app-information.browser';
import type { EventBus } from '../platform/event-bus';
import { WindowExternalBrowser } from '../platform/external-browser.browser';
import type { ExternalBrowser } from '../platform/external-browser';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelMenu } from './orbel-menu/orbel-menu';

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
export const APP_INFORMATION = new InjectionToken<AppInformation>('AppInformation');

/** The menu and the ports of the general screens. */
export const menuScreensProviders = (tokens: { EVENT_BUS: InjectionToken<EventBus> }): Provider[] => [
  { provide: EXTERNAL_BROWSER, useFactory: () => new WindowExternalBrowser() },
  { provide: APP_INFORMATION, useFactory: () => new BuildAppInformation() },
  {
    provide: OrbelMenu,
    useFactory: () =>
      new OrbelMenu({
        access: inject(OrbelAccess),
        login: inject(OrbelLogin),
        bus: inject(tokens.EVENT_BUS),
        config: inject(Configuration),
        log: inject(OrbelLog),
      }),
  },
];

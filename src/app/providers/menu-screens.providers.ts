/*
 * Registers the menu and two browser-backed ports, external browser and app information, with
 * Angular's injector. Each is built by a factory when first requested.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { APP_INFORMATION, EVENT_BUS, EXTERNAL_BROWSER } from '../core/tokens';
import { BuildAppInformation } from '../platform/app-information.browser';
import { WindowExternalBrowser } from '../platform/external-browser.browser';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelMenu } from './orbel-menu/orbel-menu';

/** The menu and the ports of the general screens. */
export const MENU_SCREENS_PROVIDERS: Provider[] = [
  { provide: EXTERNAL_BROWSER, useFactory: () => new WindowExternalBrowser() },
  { provide: APP_INFORMATION, useFactory: () => new BuildAppInformation() },
  {
    provide: OrbelMenu,
    // `inject` works here because Angular runs factories in an injection context; calling it
    // later, outside one, would throw. The menu takes plain constructor options, so each
    // dependency is named here.
    useFactory: () =>
      new OrbelMenu({
        access: inject(OrbelAccess),
        login: inject(OrbelLogin),
        bus: inject(EVENT_BUS),
        config: inject(Configuration),
        log: inject(OrbelLog),
      }),
  },
];

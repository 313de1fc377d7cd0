/*
 * Builds one browser push client and shares it. The first factory creates the client, PUSH_CLIENT
 * resolves to that same instance through inject, and the notices store receives it by that token.
 * Dependencies are injected while a factory runs, because inject works only then; the arrow
 * functions handed to the client use the captured values later.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { OrbelOneSignal } from '../core/providers/orbel-one-signal/orbel-one-signal';
import {
  BROWSER_PUSH_CLIENT,
  CACHEABLE_DEPENDENCIES,
  HTTP_CLIENT,
  KEY_VALUE_STORE,
  PUSH_CLIENT,
  SECURE_STORE,
} from '../core/tokens';
import { afterFirstScreen } from '../platform/first-screen.browser';
import { serviceWorkerDisplay } from '../platform/local-notifications.browser';
import { BrowserPushClient, serviceWorkerWebPush } from '../platform/push-client.browser';
import { ACCESS_TOKEN_KEY, OrbelLogin } from './orbel-login/orbel-login';

/** The push client and the notices store. */
export const NOTICES_PROVIDERS: Provider[] = [
  {
    provide: BROWSER_PUSH_CLIENT,
    useFactory: () => {
      const config = inject(Configuration);
      const login = inject(OrbelLogin);
      const secrets = inject(SECURE_STORE);
      const log = inject(OrbelLog);
      return new BrowserPushClient({
        address: () => config.serviceAddress('push'),
        http: inject(HTTP_CLIENT),
        secrets,
        store: inject(KEY_VALUE_STORE),
        // Asks the login first, so a token still in the secure store is not handed out once
        // isLogged answers false. Both are read at each call, so a later login or logout counts.
        userToken: async () => ((await login.isLogged()) ? secrets.get(ACCESS_TOKEN_KEY) : null),
        display: serviceWorkerDisplay(),
        webPush: serviceWorkerWebPush(),
        connectAfter: () => afterFirstScreen(),
        onError: (context, error) => log.error('BrowserPushClient', context, error),
      });
    },
  },
  { provide: PUSH_CLIENT, useFactory: () => inject(BROWSER_PUSH_CLIENT) },
  {
    provide: OrbelOneSignal,
    useFactory: () => new OrbelOneSignal(inject(CACHEABLE_DEPENDENCIES), inject(OrbelLogin), inject(PUSH_CLIENT)),
  },
];

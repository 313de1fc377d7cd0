/*
 * Wires the push client, the notices store, the certificates and their QR code scans for Angular's
 * injector. The browser push client is also handed out under the general push token, so both
 * tokens give one instance. Certificates and scans read papers through a small wrapper that waits
 * for the event database.
 */
import { inject, type Provider } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { OrbelOneSignal } from '../core/providers/orbel-one-signal/orbel-one-signal';
import {
  BROWSER_PUSH_CLIENT,
  CACHEABLE_DEPENDENCIES,
  CLOCK,
  HTTP_CLIENT,
  KEY_VALUE_STORE,
  PUSH_CLIENT,
  SECURE_STORE,
} from '../core/tokens';
import { afterFirstScreen } from '../platform/first-screen.browser';
import { serviceWorkerDisplay } from '../platform/local-notifications.browser';
import { BrowserPushClient, serviceWorkerWebPush } from '../platform/push-client.browser';
import { Certificates } from './certificates/certificates';
import { CertificatesQrCode } from './certificates-qr-code/certificates-qr-code';
import { ACCESS_TOKEN_KEY, OrbelLogin } from './orbel-login/orbel-login';
import { OrbelEventDb } from './orbel-event-db/orbel-event-db';
import { OrbelQrCode } from './orbel-qr-code/orbel-qr-code';
import { Papers } from './papers/papers';

/** The papers catalogue, read once the event database is open (a certificate screen may be the first one shown). */
function papersWhenOpen(): Pick<Papers, 'getById' | 'getMultiplesById'> {
  // Both are injected here, while the calling factory still runs; the functions below run later,
  // when inject would throw.
  const papers = inject(Papers);
  const eventDb = inject(OrbelEventDb);
  return {
    // The database is awaited on every call, so a lookup made before it is open waits instead of
    // reading too early.
    getById: async (paperId) => (await eventDb.init(), papers.getById(paperId)),
    getMultiplesById: async (paperIds) => (await eventDb.init(), papers.getMultiplesById(paperIds)),
  };
}

/** The push client and the notices store; the certificates of presentation and their scans. */
export const NOTICES_CERTIFICATES_PROVIDERS: Provider[] = [
  {
    provide: BROWSER_PUSH_CLIENT,
    useFactory: () => {
      // Taken into constants because the callbacks below use them after the factory has returned,
      // outside the injection context.
      const config = inject(Configuration);
      const login = inject(OrbelLogin);
      const secrets = inject(SECURE_STORE);
      const log = inject(OrbelLog);
      return new BrowserPushClient({
        // A function, so the address is looked up when the client asks for it, not when it is
        // built.
        address: () => config.serviceAddress('push'),
        http: inject(HTTP_CLIENT),
        secrets,
        store: inject(KEY_VALUE_STORE),
        // The login is checked at each call, and without one the result is null even if a token is
        // still stored.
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
    // The push client is injected through the general token, so the store does not depend on the
    // browser version.
    useFactory: () => new OrbelOneSignal(inject(CACHEABLE_DEPENDENCIES), inject(OrbelLogin), inject(PUSH_CLIENT)),
  },
  {
    provide: Certificates,
    useFactory: () =>
      new Certificates({
        config: inject(Configuration),
        log: inject(OrbelLog),
        store: inject(KEY_VALUE_STORE),
        clock: inject(CLOCK),
        session: inject(OrbelLogin),
        papers: papersWhenOpen(),
      }),
  },
  {
    provide: CertificatesQrCode,
    // Gets the same Certificates instance as the rest of the app, but a papers wrapper of its own,
    // which holds no state.
    useFactory: () =>
      new CertificatesQrCode({
        config: inject(Configuration),
        log: inject(OrbelLog),
        clock: inject(CLOCK),
        certificates: inject(Certificates),
        qrCode: inject(OrbelQrCode),
        papers: papersWhenOpen(),
      }),
  },
];

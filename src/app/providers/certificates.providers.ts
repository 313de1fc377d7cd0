import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { CLOCK, KEY_VALUE_STORE } from '../core/tokens';
import { Certificates } from './certificates/certificates';
import { CertificatesQrCode } from './certificates-qr-code/certificates-qr-code';
import { OrbelLogin } from './orbel-login/orbel-login';
import type { Papers } from './papers/papers';
import { ORBEL_QR_CODE } from './qr-code.providers';
import { EVENT_DB, PAPERS } from './proceedings.providers';

/*
 * The certificates of presentation and their scans, each created once for the
 * whole run by the first certificate screen; their code comes with those
 * screens rather than with the first one.
 */

/** The papers catalogue, read once the event database is open (a certificate screen may be the first one shown). */
function papersWhenOpen(): Pick<Papers, 'getById' | 'getMultiplesById'> {
  const papers = inject(PAPERS);
  const eventDb = inject(EVENT_DB);
  return {
    getById: async (paperId) => (await eventDb.init(), papers.getById(paperId)),
    getMultiplesById: async (paperIds) => (await eventDb.init(), papers.getMultiplesById(paperIds)),
  };
}

export const CERTIFICATES = new InjectionToken<Certificates>('Certificates', {
  providedIn: 'root',
  factory: () =>
    new Certificates({
      config: inject(Configuration),
      log: inject(OrbelLog),
      store: inject(KEY_VALUE_STORE),
      clock: inject(CLOCK),
      session: inject(OrbelLogin),
      papers: papersWhenOpen(),
    }),
});

export const CERTIFICATES_QR_CODE = new InjectionToken<CertificatesQrCode>('CertificatesQrCode', {
  providedIn: 'root',
  factory: () =>
    new CertificatesQrCode({
      config: inject(Configuration),
      log: inject(OrbelLog),
      clock: inject(CLOCK),
      certificates: inject(CERTIFICATES),
      qrCode: inject(ORBEL_QR_CODE),
      papers: papersWhenOpen(),
    }),
});

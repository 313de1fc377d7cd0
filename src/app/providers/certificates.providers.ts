import { inject, InjectionToken } from '@angular/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { CLOCK, KEY_VALUE_STORE } from '../core/tokens';
import { UnsentWork } from '../core/unsent-work/unsent-work';
import { Certificates } from './certificates/certificates';
import { CertificatesQrCode } from './certificates-qr-code/certificates-qr-code';
import { OrbelAccess } from './orbel-access/orbel-access';
import { OrbelLogin } from './orbel-login/orbel-login';
import { OrbelSynchronizer } from './orbel-synchronizer/orbel-synchronizer';
import { ORBEL_QR_CODE } from './qr-code.providers';
import { papersOnceOpen } from './proceedings.providers';

/*
 * The certificates of presentation and their scans, each created once for the
 * whole run by the first certificate screen; their code comes with those
 * screens rather than with the first one.
 */

export const CERTIFICATES = new InjectionToken<Certificates>('Certificates', {
  providedIn: 'root',
  factory: () => {
    const certificates = new Certificates({
      config: inject(Configuration),
      log: inject(OrbelLog),
      store: inject(KEY_VALUE_STORE),
      clock: inject(CLOCK),
      session: inject(OrbelLogin),
      access: inject(OrbelAccess),
      papers: papersOnceOpen(),
      synchronizer: inject(OrbelSynchronizer),
      whenOnline: browserOnline,
    });
    inject(UnsentWork).register('certificate', certificates);
    return certificates;
  },
});

/** The browser's "online" event, where there is a window. */
function browserOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export const CERTIFICATES_QR_CODE = new InjectionToken<CertificatesQrCode>('CertificatesQrCode', {
  providedIn: 'root',
  factory: () =>
    new CertificatesQrCode({
      config: inject(Configuration),
      log: inject(OrbelLog),
      clock: inject(CLOCK),
      certificates: inject(CERTIFICATES),
      qrCode: inject(ORBEL_QR_CODE),
      papers: papersOnceOpen(),
    }),
});

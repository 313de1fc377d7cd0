import { inject, InjectionToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { UnsavedInput } from '../core/unsaved-input';
import { BrowserBarcodeScanner, ENGLISH_SCANNER_TEXTS } from '../platform/barcode-scanner.browser';
import { OrbelQrCode } from './orbel-qr-code/orbel-qr-code';

/**
 * The QR code service over the camera's scanner, created once for the whole
 * run by the first screen or store that scans; its code and the scanner's come
 * with those rather than with the first screen.
 */
export const ORBEL_QR_CODE = new InjectionToken<OrbelQrCode>('OrbelQrCode', {
  providedIn: 'root',
  factory: () => {
    const translate = inject(TranslateService);
    const scanner = new BrowserBarcodeScanner(
      () => {
        const texts = { ...ENGLISH_SCANNER_TEXTS };
        for (const key of Object.keys(texts) as (keyof typeof texts)[])
          texts[key] = translate.instant(texts[key]) as string;
        return texts;
      },
      undefined,
      inject(UnsavedInput),
    );
    return new OrbelQrCode(inject(Configuration), inject(OrbelLog), scanner);
  },
});

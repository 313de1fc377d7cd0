/*
 * Tells Angular how to build the translation, scanner, rating and QR code services. The factories
 * pass each service its dependencies by injection; the QR code service gets its scanner through
 * the BARCODE_SCANNER token, so replacing that provider changes the scanner it uses.
 */
import { inject, type Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { UnsavedInput } from '../core/unsaved-input';
import { APP_RATING, BARCODE_SCANNER } from '../core/tokens';
import { BrowserAppRating } from '../platform/app-rating.browser';
import { BrowserBarcodeScanner, ENGLISH_SCANNER_TEXTS } from '../platform/barcode-scanner.browser';
import { OrbelQrCode } from './orbel-qr-code/orbel-qr-code';
import { FetchTranslateLoader } from './orbel-translate/fetch-translate-loader';
import { readLanguageChoice } from './orbel-translate/language-choice';
import { OrbelTranslate } from './orbel-translate/orbel-translate';

/** Translation, the QR code service and the ports the screens of papers, authors and login use. */
export const SCREEN_SERVICE_PROVIDERS: Provider[] = [
  provideTranslateService({ loader: provideTranslateLoader(() => new FetchTranslateLoader('assets/i18n/')) }),
  {
    provide: OrbelTranslate,
    // The page's language is set when OrbelTranslate is first injected, and this factory does not
    // set it again.
    useFactory: () => {
      const translate = new OrbelTranslate(
        inject(Configuration),
        inject(OrbelLog),
        inject(TranslateService),
        readLanguageChoice(),
      );
      // Screen readers, hyphenation and the platform's own controls follow the page's language.
      document.documentElement.lang = translate.locale;
      return translate;
    },
  },
  {
    provide: BARCODE_SCANNER,
    useFactory: () => {
      // Taken here because inject works only while the factory runs, not later inside the texts
      // function.
      const translate = inject(TranslateService);
      return new BrowserBarcodeScanner(
        () => {
          // A copy, so the shared English texts are not overwritten. Each English text is also its
          // translation key, and by default a key without a translation comes back unchanged,
          // which leaves the English.
          const texts = { ...ENGLISH_SCANNER_TEXTS };
          for (const key of Object.keys(texts) as (keyof typeof texts)[])
            texts[key] = translate.instant(texts[key]) as string;
          return texts;
        },
        undefined,
        inject(UnsavedInput),
      );
    },
  },
  { provide: APP_RATING, useFactory: () => new BrowserAppRating() },
  {
    provide: OrbelQrCode,
    useFactory: () => new OrbelQrCode(inject(Configuration), inject(OrbelLog), inject(BARCODE_SCANNER)),
  },
];

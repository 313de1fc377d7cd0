import { inject, type Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';

import { Configuration } from '../core/config/configuration';
import { OrbelLog } from '../core/providers/orbel-log';
import { APP_RATING } from '../core/tokens';
import { BrowserAppRating } from '../platform/app-rating.browser';
import { setDateLocale } from '../pipes/local-date';
import { FetchTranslateLoader } from './orbel-translate/fetch-translate-loader';
import { readLanguageChoice } from './orbel-translate/language-choice';
import { OrbelTranslate } from './orbel-translate/orbel-translate';

/** Translation and the ports the screens of papers, authors and login use. */
export const SCREEN_SERVICE_PROVIDERS: Provider[] = [
  provideTranslateService({ loader: provideTranslateLoader(() => new FetchTranslateLoader('assets/i18n/')) }),
  {
    provide: OrbelTranslate,
    useFactory: () => {
      const translate = new OrbelTranslate(
        inject(Configuration),
        inject(OrbelLog),
        inject(TranslateService),
        readLanguageChoice(),
      );
      // Screen readers, hyphenation and the platform's own controls follow the page's language.
      document.documentElement.lang = translate.locale;
      setDateLocale(translate.locale);
      return translate;
    },
  },
  { provide: APP_RATING, useFactory: () => new BrowserAppRating() },
];

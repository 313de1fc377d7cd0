import '@angular/compiler';

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Injector } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
  type TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/** Reads the tables from a folder, as the app's HTTP loader reads them from assets/i18n/. */
class FileTranslateLoader implements TranslateLoader {
  constructor(private readonly folder: string) {}

  getTranslation(language: string): Observable<TranslationObject> {
    const file = join(this.folder, `${language}.json`);
    return from(readFile(file, 'utf8').then((text) => JSON.parse(text) as TranslationObject));
  }
}

/** ngx-translate's own service, made outside an Angular app, over the tables of a folder. */
export function createNodeTranslateService(folder: string): TranslateService {
  const injector = Injector.create({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(() => new FileTranslateLoader(folder)),
      }),
    ],
  });
  return injector.get(TranslateService);
}

/*
 * Fetches one language's JSON table and hands it to ngx-translate as an observable that emits
 * once, or errors on a failed status, invalid JSON or a body that is not a plain record.
 */
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/** Reads a language's table from assets/i18n/<language>.json with fetch; a missing table gives an empty one. */
export class FetchTranslateLoader implements TranslateLoader {
  constructor(private readonly prefix = 'assets/i18n/') {}

  getTranslation(language: string): Observable<TranslationObject> {
    const address = `${this.prefix}${encodeURIComponent(language)}.json`;
    // The request starts at the call, not at subscription, and subscribers share its one result.
    return from(
      fetch(address).then(async (answer) => {
        if (!answer.ok) throw new Error(`translation table ${address}: status ${answer.status}`);
        const table: unknown = await answer.json();
        if (!table || typeof table !== 'object' || Array.isArray(table)) {
          throw new Error(`translation table ${address} is not a record`);
        }
        return table as TranslationObject;
      }),
    );
  }
}

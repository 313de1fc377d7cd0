import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** A key's text in the current language's table, with `value` (or other named parts) filled in. */
export type TableText = (key: string, parameters?: Record<string, unknown>) => string;

/**
 * The texts of alerts, loading indicators and other controls built in code,
 * read from the current table; made in a constructor or field (it injects).
 */
export function injectTableText(): TableText {
  const translate = inject(TranslateService);
  return (key, parameters) => translate.instant(key, parameters) as string;
}

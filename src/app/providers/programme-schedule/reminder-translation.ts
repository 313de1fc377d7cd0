import type { TranslateService } from '@ngx-translate/core';

import type { ReminderTranslation } from './activity-reminder';

/** Reminder texts from the current table; they are built after start-up, once the table has been read. */
export function reminderTranslation(translate: Pick<TranslateService, 'instant'>): ReminderTranslation {
  return (key, params) => {
    const text: unknown = translate.instant(key, params);
    return typeof text === 'string' ? text : key;
  };
}

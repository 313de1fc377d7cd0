import { inject, Pipe, type PipeTransform } from '@angular/core';

import { currentShownZone, shownZoneLabel } from '../programme/shown-zone';
import { OrbelTranslate } from '../providers/orbel-translate/orbel-translate';
import { formatLocalDate, formatZonedDate, type DateStyle } from './local-date';

/**
 * `{{ time | localDate: 'longDate' }}`: a time point in the app's language, in
 * the zone the programme is shown in; `{{ time | localDate: 'dayTime' : 'zoned' }}`
 * also names that zone when it is not the device's.
 */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  private readonly locale = inject(OrbelTranslate).locale;

  transform(time: unknown, style: DateStyle, zone?: 'zoned'): string {
    return zone === 'zoned'
      ? formatZonedDate(time, style, this.locale, currentShownZone(), shownZoneLabel())
      : formatLocalDate(time, style, this.locale, currentShownZone());
  }
}

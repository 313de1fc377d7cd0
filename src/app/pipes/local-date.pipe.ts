import { inject, Pipe, type PipeTransform } from '@angular/core';

import { currentShownZone } from '../programme/shown-zone';
import { OrbelTranslate } from '../providers/orbel-translate/orbel-translate';
import { formatLocalDate, type DateStyle } from './local-date';

/** `{{ time | localDate: 'longDate' }}`: a time point in the app's language, in the zone the programme is shown in. */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  private readonly locale = inject(OrbelTranslate).locale;

  transform(time: unknown, style: DateStyle): string {
    return formatLocalDate(time, style, this.locale, currentShownZone());
  }
}

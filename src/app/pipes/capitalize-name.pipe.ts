import { Pipe, type PipeTransform } from '@angular/core';

import { capitalizeName } from './capitalize-name';

/** A person's name with capital initials. */
@Pipe({ name: 'capitalizeName' })
export class CapitalizeName implements PipeTransform {
  transform(name: unknown): string {
    return capitalizeName(name);
  }
}

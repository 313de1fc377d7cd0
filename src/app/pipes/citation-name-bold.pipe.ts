import { Pipe, type PipeTransform } from '@angular/core';

import { citationNameBold, type CitationNameSource } from './citation-name-bold';

/** Markup of a name with its cited part bold; render it through `safeMarkup`. */
@Pipe({ name: 'citationNameBold' })
export class CitationNameBold implements PipeTransform {
  transform(displayedName: unknown, author?: CitationNameSource | null): string {
    return citationNameBold(displayedName, author);
  }
}

import { Pipe, type PipeTransform } from '@angular/core';

import {
  citationNameBold,
  citationNameParts,
  type CitationNameParts,
  type CitationNameSource,
} from './citation-name-bold';

/** Markup of a name with its cited part bold; render it through `safeMarkup`. */
@Pipe({ name: 'citationNameBold' })
export class CitationNameBold implements PipeTransform {
  transform(displayedName: unknown, author?: CitationNameSource | null): string {
    return citationNameBold(displayedName, author);
  }
}

/** A name split around its cited words, for a screen that shows the parts as text (the cited part bold). */
@Pipe({ name: 'citationNameParts' })
export class CitationNamePartsPipe implements PipeTransform {
  transform(displayedName: unknown, author?: CitationNameSource | null): CitationNameParts {
    return citationNameParts(displayedName, author);
  }
}

import { Pipe, type PipeTransform } from '@angular/core';

import { decodeHtml } from './decode-html';

/** Decodes the character entities of an abstract; render the result only through `safeMarkup`. */
@Pipe({ name: 'decodeHtml' })
export class DecodeHtml implements PipeTransform {
  transform(text: unknown): string {
    return decodeHtml(text);
  }
}

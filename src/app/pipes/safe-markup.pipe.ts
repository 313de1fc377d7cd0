import { Pipe, type PipeTransform } from '@angular/core';
import DOMPurify from 'dompurify';

import { MarkupSanitizer } from './safe-markup';

let sanitizer: MarkupSanitizer | undefined;

/**
 * The one way a screen renders service markup (titles, abstracts, bios,
 * descriptions, news bodies): `[innerHTML]="text | safeMarkup"`. Entities are
 * decoded first, then DOMPurify keeps only the markup policy's tags and
 * attributes; Angular's own sanitiser still runs after it.
 */
@Pipe({ name: 'safeMarkup' })
export class SafeMarkup implements PipeTransform {
  transform(text: unknown): string {
    sanitizer ??= new MarkupSanitizer(DOMPurify);
    return sanitizer.sanitize(text);
  }
}

import type { Config, DOMPurify } from 'dompurify';

import { decodeHtml } from './decode-html';

/**
 * What service markup may hold: text formatting, lists, tables, links and
 * images. No scripts, forms, frames, styles or event handlers; links may
 * only be http(s), mailto or tel addresses.
 */
export const MARKUP_POLICY: Config = {
  ALLOWED_TAGS: [
    'a',
    'abbr',
    'b',
    'blockquote',
    'br',
    'cite',
    'code',
    'dd',
    'del',
    'div',
    'dl',
    'dt',
    'em',
    'figcaption',
    'figure',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'img',
    'ins',
    'li',
    'mark',
    'ol',
    'p',
    'pre',
    'q',
    's',
    'small',
    'span',
    'strong',
    'sub',
    'sup',
    'table',
    'tbody',
    'td',
    'tfoot',
    'th',
    'thead',
    'tr',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: ['href', 'title', 'alt', 'src', 'width', 'height', 'colspan', 'rowspan', 'lang', 'dir'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/** The one sanitiser of service markup; made once per window. */
export class MarkupSanitizer {
  constructor(private readonly purify: DOMPurify) {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }

  /** Decodes the text's entities, then keeps only what the markup policy allows. */
  sanitize(text: unknown): string {
    const markup = decodeHtml(text);
    if (!markup) return '';
    return this.purify.sanitize(markup, {
      ...MARKUP_POLICY,
      ADD_ATTR: ['target', 'rel'],
    });
  }
}

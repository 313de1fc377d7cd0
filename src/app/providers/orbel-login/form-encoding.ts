/**
 * Percent-encoding of form fields: every character but A–Z, a–z, 0–9 and
 * - _ . ! ~ * ' ( ) becomes "%XX" per UTF-8 byte (a blank is "%20").
 * A lone surrogate, which has no UTF-8 form, is sent as U+FFFD.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

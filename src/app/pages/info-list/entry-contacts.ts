/** One part of an entry's address line: a number to call, or a street address to find on a map. */
export type EntryContact =
  | { kind: 'phone'; text: string; href: string }
  | { kind: 'place'; text: string; href: string }
  | { kind: 'text'; text: string };

/** Parts of an address line are written "street · number · number". */
const SEPARATOR = /\s+[·/;|]\s+|\s*·\s*/;
const PHONE = /^\+?[\d\s().-]+$/;
const MAP_SEARCH = 'https://www.openstreetmap.org/search?query=';

/**
 * Splits an entry's address line into what a phone can act on: telephone
 * numbers become `tel:` addresses (digits, and a leading plus, only), a
 * street address a map search. Anything else is shown as it is.
 */
export function entryContacts(address: unknown): EntryContact[] {
  if (typeof address !== 'string') return [];
  return address
    .split(SEPARATOR)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(contactOf);
}

function contactOf(text: string): EntryContact {
  if (PHONE.test(text)) {
    const digits = text.replace(/\D/g, '');
    if (digits.length >= 3 && digits.length <= 15) {
      return { kind: 'phone', text, href: `tel:${text.trimStart().startsWith('+') ? '+' : ''}${digits}` };
    }
    return { kind: 'text', text };
  }
  // A street address names a street and, mostly, a number: "Rua do Sol, 1779".
  if (/\p{L}{2,}/u.test(text) && text.length <= 200) {
    return { kind: 'place', text, href: `${MAP_SEARCH}${encodeURIComponent(text)}` };
  }
  return { kind: 'text', text };
}

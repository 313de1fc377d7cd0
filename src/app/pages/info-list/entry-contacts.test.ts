/*
 * Checks how an address line is split into phone, place and text parts, and how an outside value
 * is turned into a category. Tables of inputs fix the limits of both functions. One further test
 * runs the shipped INFO_CATEGORIES through entryContacts, so an edit to that data can fail here
 * just as an edit to the code can.
 */
import { describe, expect, it } from 'vitest';

import { INFO_CATEGORIES } from '../info/info-categories';
import { entryContacts } from './entry-contacts';
import { categoryOf } from './info-list-category';

describe('entryContacts', () => {
  // The digit limits are 3 to 15: "190" still gets a tel: address, while "12" and a 16-digit text
  // stay plain text. In the link the punctuation of a number is gone, and a leading plus survives.
  it.each([
    [
      'a street and a number',
      'Rua do Sol, 1779 · (00) 2918-9052',
      [
        {
          kind: 'place',
          text: 'Rua do Sol, 1779',
          href: 'https://www.openstreetmap.org/search?query=Rua%20do%20Sol%2C%201779',
        },
        { kind: 'phone', text: '(00) 2918-9052', href: 'tel:0029189052' },
      ],
    ],
    ['a short emergency number', '190', [{ kind: 'phone', text: '190', href: 'tel:190' }]],
    [
      'two numbers',
      '+55 00 2918-9052 / (00) 3000-6748',
      [
        { kind: 'phone', text: '+55 00 2918-9052', href: 'tel:+550029189052' },
        { kind: 'phone', text: '(00) 3000-6748', href: 'tel:0030006748' },
      ],
    ],
    ['too few digits to call', '12', [{ kind: 'text', text: '12' }]],
    ['too many digits to call', '1234567890123456', [{ kind: 'text', text: '1234567890123456' }]],
    [
      'a street with marks that must not reach the address',
      'Rua "A" <b>&x=1#top',
      [
        {
          kind: 'place',
          text: 'Rua "A" <b>&x=1#top',
          href: 'https://www.openstreetmap.org/search?query=Rua%20%22A%22%20%3Cb%3E%26x%3D1%23top',
        },
      ],
    ],
    ['nothing', '', []],
    ['a value that is not text', 42, []],
  ])('reads %s', (_case, address, contacts) => {
    expect(entryContacts(address)).toEqual(contacts);
  });

  // The text kind is the fallback for parts that are neither callable nor searchable, so a shipped
  // entry that yields one has an address users cannot tap. The entry's name is passed as the
  // message to show which one failed.
  it('gives every shipped number a tel: address and every shipped street a map search', () => {
    for (const category of INFO_CATEGORIES) {
      for (const entry of category.content) {
        const contacts = entryContacts(entry.address);
        expect(contacts.length, entry.name).toBeGreaterThan(0);
        expect(
          contacts.filter((contact) => contact.kind === 'text'),
          entry.name,
        ).toEqual([]);
      }
    }
    // Counts contacts, not entries: an address with two numbers adds two. The category is taken by
    // position, so one appended after it would be measured instead.
    const numbers = INFO_CATEGORIES.at(-1)!.content.flatMap((entry) => entryContacts(entry.address));
    expect(numbers).toHaveLength(37);
    expect(numbers.every((contact) => contact.kind === 'phone' && /^tel:\+?\d+$/.test(contact.href))).toBe(true);
  });
});

describe('categoryOf', () => {
  // "5" passes the digit pattern and finds nothing in the list, whereas -1 and 1.5 become "-1" and
  // "1.5" and fail the pattern before any lookup.
  it.each([
    ['the index as text, as an address gives it', '0', 'Food'],
    ['the index as a number, as a tap in the app gives it', 0, 'Food'],
    ['the last category', 4, 'Useful Phone Numbers'],
    ['an index past the end', '5', undefined],
    ['a negative index', -1, undefined],
    ['a fraction', 1.5, undefined],
    ['words', 'food', undefined],
    ['a prototype name', '__proto__', undefined],
    ['nothing', null, undefined],
  ])('opens %s', (_case, value, title) => {
    expect(categoryOf(value)?.title).toBe(title);
  });
});

import type { AttendeeEntry } from '../../providers/registration/registration-record';
import { RemoveDiacritics } from '../../providers/remove-diacritics/remove-diacritics';
import type { AttendeeListItem, AttendeeRow } from './attendee-list-model';

const diacritics = new RemoveDiacritics();

/** A name as searched: marks removed, lower case, runs of blanks as one. */
export function foldedName(text: string): string {
  return diacritics.replace(text).toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The badge number printed on the attendee's badge: the internal id of the paid registration, else of a mini-course. */
export function badgeOf(entry: AttendeeEntry): string {
  const paid = (entry.paidRegistration as { user_iid?: unknown }).user_iid;
  if (typeof paid === 'string' || typeof paid === 'number') return String(paid);
  const held = entry.miniCourses.find((record) => record.user_iid !== undefined);
  return held?.user_iid !== undefined ? String(held.user_iid) : '';
}

/** Longest query read; anything longer is no name or badge anyone types. */
const MAX_QUERY = 100;

/**
 * The rows a search keeps, in list order. Digits look up badge numbers
 * (leading zeros as typed on the badge or not); anything else looks up
 * names, each typed word found in the name with case and marks folded.
 * An empty query keeps every row.
 */
export function matchingRows(rows: readonly AttendeeRow[], query: unknown): readonly AttendeeRow[] {
  if (typeof query !== 'string') return rows;
  const typed = query.slice(0, MAX_QUERY).trim();
  if (typed === '') return rows;
  if (/^\d+$/.test(typed)) {
    const bare = typed.replace(/^0+(?=\d)/, '');
    return rows.filter((row) => row.badge.startsWith(typed) || row.badge.startsWith(bare));
  }
  const words = foldedName(typed).split(' ');
  return rows.filter((row) => words.every((word) => row.searchName.includes(word)));
}

/** Each initial's divider, with where it sits in the drawn list: the letter index jumps there. */
export function letterIndex(items: readonly AttendeeListItem[]): { letter: string; index: number }[] {
  const index: { letter: string; index: number }[] = [];
  items.forEach((item, position) => {
    if (item.divider) index.push({ letter: item.divider, index: position });
  });
  return index;
}

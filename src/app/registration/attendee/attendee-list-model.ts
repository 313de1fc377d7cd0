import type { AttendeeEntry } from '../../providers/registration/registration-record';
import { RemoveDiacritics } from '../../providers/remove-diacritics/remove-diacritics';
import { badgeOf, foldedName } from './attendee-search';

/** One row of the attendee list, with the initial's divider when one comes before it. */
export interface AttendeeRow {
  id: string;
  name: string;
  data: AttendeeEntry;
  /** Set on the first row of each initial. */
  header?: string;
  /** Whether the attendee holds at least one mini-course registration. */
  enrolled: boolean;
  /** The number printed on the badge; empty when the device does not know it. */
  badge: string;
  /** The name as a search reads it: case and marks folded. */
  searchName: string;
}

const diacritics = new RemoveDiacritics();

function initialOf(name: string): string {
  return diacritics.replace(name.trim().charAt(0)).toUpperCase();
}

/**
 * Every attendee, ordered by name with diacritical marks removed and
 * upper-cased in the locale's collation, with a divider wherever the initial
 * changes. Rows without a name get no divider.
 */
export function attendeeRows(registrations: ReadonlyMap<string, AttendeeEntry>, locale?: string): AttendeeRow[] {
  const collator = new Intl.Collator(locale);
  const keyed = [...registrations].map(([id, data]) => {
    const name = `${data.user.first_name} ${data.user.last_name}`;
    return {
      row: {
        id,
        name,
        data,
        enrolled: data.miniCourses.length > 0,
        badge: badgeOf(data),
        searchName: foldedName(name),
      } as AttendeeRow,
      key: diacritics.replace(name).toUpperCase(),
    };
  });
  keyed.sort((a, b) => collator.compare(a.key, b.key));
  const rows = keyed.map((entry) => entry.row);
  let previous: AttendeeRow | undefined;
  for (const row of rows) {
    const initial = row.name.trim() ? initialOf(row.name) : '';
    if (initial && (!previous || (previous.name !== '' && initialOf(previous.name) !== initial))) {
      row.header = initial;
    }
    previous = row;
  }
  return rows;
}

/** One line of the drawn list: a divider or an attendee, all of one height for the virtual scroll. */
export interface AttendeeListItem {
  divider?: string;
  row?: AttendeeRow;
}

export function listItems(rows: readonly AttendeeRow[]): AttendeeListItem[] {
  const items: AttendeeListItem[] = [];
  for (const row of rows) {
    if (row.header) items.push({ divider: row.header });
    items.push({ row });
  }
  return items;
}

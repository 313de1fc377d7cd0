/*
 * Checks attendeeRows with small hand-made maps: the sorting of accented and lower-case names, the
 * enrolled flag, and where dividers appear.
 */
import { describe, expect, it } from 'vitest';

import type { AttendeeEntry } from '../../providers/registration/registration-record';
import { attendeeRows } from './attendee-list-model';

/**
 * Builds an entry with the given number of registrations, numbered from 1. The default of 0 gives
 * an attendee who is not enrolled.
 */
function entry(first: string, last: string, courses = 0): AttendeeEntry {
  return {
    miniCourses: Array.from({ length: courses }, (_, i) => ({
      id: i + 1,
      state: 'complete',
      entity_id: i + 1,
      is_present: 0,
      updated: 0,
      user_auid: '1',
      sync: true,
    })),
    paidRegistration: {},
    user: { first_name: first, last_name: last },
  };
}

describe('attendee list', () => {
  it('orders accented names with their base letter, under one divider per initial', () => {
    const rows = attendeeRows(
      new Map([
        ['1', entry('Bruno', 'Dias', 1)],
        ['2', entry('Álvaro', 'Lima')],
        ['3', entry('Ana', 'Souza')],
        ['4', entry('érica', 'Melo', 2)],
      ]),
      'pt',
    );
    // "Álvaro" sorts as ALVARO, before ANA, and both share the divider A. The lower-case "érica"
    // still gets a capital E.
    expect(rows.map((row) => [row.name, row.header, row.enrolled])).toEqual([
      ['Álvaro Lima', 'A', false],
      ['Ana Souza', undefined, false],
      ['Bruno Dias', 'B', true],
      ['érica Melo', 'E', true],
    ]);
  });

  it('gives nameless attendees no divider, and the row after one its own', () => {
    const rows = attendeeRows(
      new Map([
        ['1', entry('', '')],
        ['2', entry('Carla', 'Costa')],
        ['3', entry('Cláudio', 'Rocha')],
      ]),
    );
    // The nameless row comes first without a divider. Carla then opens C, and Cláudio, with the
    // same initial, adds none.
    expect(rows.map((row) => row.header)).toEqual([undefined, 'C', undefined]);
    expect(rows[0]!.id).toBe('1');
  });
});

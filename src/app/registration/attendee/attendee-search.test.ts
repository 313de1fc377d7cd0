/*
 * Tests the search, the badge lookup and the letter index on rows built by the real
 * `attendeeRows`, so folding, sorting and dividers take part in the results.
 */
import { describe, expect, it } from 'vitest';

import type { AttendeeEntry } from '../../providers/registration/registration-record';
import { attendeeRows, listItems } from './attendee-list-model';
import { badgeOf, letterIndex, matchingRows } from './attendee-search';

/**
 * Without a badge the paid registration is an empty object, so `badgeOf` finds no `user_iid` there
 * and goes on to the mini-courses.
 */
function entry(first: string, last: string, badge?: string): AttendeeEntry {
  return {
    miniCourses: [],
    paidRegistration: badge
      ? {
          id: 1,
          state: 'complete',
          entity_id: 100,
          is_present: 0,
          updated: 0,
          user_auid: '1',
          user_iid: badge,
          sync: true,
        }
      : {},
    user: { first_name: first, last_name: last },
  };
}

/**
 * The names sort in the order of the ids, so the expected lists also show that a search keeps list
 * order.
 */
const rows = attendeeRows(
  new Map([
    ['1', entry('Álvaro', 'Almeida', '100043')],
    ['2', entry('Alvaro', 'Conceição', '100431')],
    ['3', entry('Érica', 'Melo', '200043')],
    ['4', entry('João', 'Dias')],
  ]),
  'pt',
);

describe('finding an attendee', () => {
  it.each([
    ['', ['1', '2', '3', '4']],
    ['alvaro', ['1', '2']],
    ['ÁLVARO almeida', ['1']],
    ['  conceicao ', ['2']],
    ['erica', ['3']],
    ['joão dias', ['4']],
    ['almeida alvaro', ['1']],
    ['1000', ['1']],
    ['100043', ['1']],
    ['0100043', ['1']],
    ['1004', ['2']],
    ['999', []],
    ['<script>', []],
    ['x'.repeat(5_000), []],
  ])('%j finds %j', (query, ids) => {
    // Digits match as a prefix: 1004 finds 100431 but not 100043, and 0100043 finds 100043 once
    // its leading zero is dropped.
    expect(matchingRows(rows, query).map((row) => row.id)).toEqual(ids);
  });

  it('keeps every row for a query that is not text', () => {
    expect(matchingRows(rows, undefined)).toHaveLength(4);
  });

  it('shows the badge of the paid registration, else of a mini-course, else none', () => {
    const courseOnly = entry('Ana', 'Lima');
    courseOnly.miniCourses.push({
      id: 2,
      state: 'complete',
      entity_id: 1,
      is_present: 0,
      updated: 0,
      user_auid: '5',
      user_iid: '100777',
      sync: true,
    });
    expect([badgeOf(entry('A', 'B', '100001')), badgeOf(courseOnly), badgeOf(entry('C', 'D'))]).toEqual([
      '100001',
      '100777',
      '',
    ]);
  });

  it('indexes each initial at its divider in the drawn list', () => {
    // The drawn list is divider A, two rows, divider E, one row, divider J, one row, hence 0, 3
    // and 5.
    expect(letterIndex(listItems(rows))).toEqual([
      { letter: 'A', index: 0 },
      { letter: 'E', index: 3 },
      { letter: 'J', index: 5 },
    ]);
  });
});

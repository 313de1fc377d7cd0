/*
 * Follows an attendee's record from the verdict on screen, through the entry time shown with it,
 * to the places given up on entry. The helpers build records with plain defaults, so each case
 * spells out only what matters to it.
 */
import { describe, expect, it } from 'vitest';

import type { AttendeeEntry, RegistrationRecord } from '../../providers/registration/registration-record';
import { clashingMiniCourseIds, doorVerdict, entryClockTime, isCancelledState, releasedBy } from './door-verdict';

/**
 * In seconds, like a record's `updated`; the verdict gives milliseconds, hence the `* 1000` in the
 * expectation.
 */
const LET_IN_AT = Date.UTC(2016, 8, 12, 13, 42) / 1000;

/**
 * `fields` is spread last so that it overrides the defaults.
 */
function held(entity: number, fields: Partial<RegistrationRecord> = {}): RegistrationRecord {
  return {
    id: entity,
    state: 'complete',
    entity_id: entity,
    is_present: 0,
    updated: 100,
    user_auid: '7',
    sync: true,
    ...fields,
  };
}

function attendee(...miniCourses: RegistrationRecord[]): AttendeeEntry {
  return { miniCourses, paidRegistration: {}, user: { first_name: 'Ana', last_name: 'Lima' } };
}

describe('the door verdict', () => {
  it.each([
    ['no entry on the device', undefined, [], { kind: 'not-found', cancelled: false }],
    ['registered', attendee(held(1)), ['1'], { kind: 'granted', cancelled: false }],
    ['not registered for this activity', attendee(held(2)), [], { kind: 'denied', cancelled: false }],
    [
      'registration cancelled at the service',
      attendee(held(1, { state: 'canceled' })),
      [],
      { kind: 'denied', cancelled: true },
    ],
    [
      'a cancelled registration for another activity',
      attendee(held(2, { state: 'canceled' })),
      [],
      { kind: 'denied', cancelled: false },
    ],
    [
      'let in, and the service has the entry',
      attendee(held(1, { is_present: 1, updated: LET_IN_AT })),
      ['1'],
      { kind: 'granted', cancelled: false, alreadyIn: { at: LET_IN_AT * 1000 } },
    ],
    [
      'let in on this device, not sent yet',
      attendee(held(1, { is_present: 1, sync: false })),
      ['1'],
      { kind: 'granted', cancelled: false, alreadyIn: { at: undefined } },
    ],
    [
      'present in a clashing course only',
      attendee(held(1), held(3, { is_present: 1, updated: 50 })),
      ['1'],
      { kind: 'granted', cancelled: false },
    ],
  ] as const)('%s', (_case, entry, granted, verdict) => {
    // The `granted` column stands in for the access check's answer, and the door asks about
    // mini-course '1' throughout. That is why presence in course 3 does not count as being in
    // already. `toEqual` treats a key holding undefined like an absent one, so the unsent case
    // checks that `alreadyIn` exists and carries no time.
    expect(doorVerdict(entry, ['1'], granted)).toEqual(verdict);
  });

  // One or two l's, any letter case and outer blanks are accepted; a value that is not a string is
  // never cancelled.
  it.each([
    ['canceled', true],
    ['Cancelled', true],
    [' cancelled ', true],
    ['complete', false],
    ['pending', false],
    [undefined, false],
    [3, false],
  ])('reads the state %j as cancelled: %s', (state, cancelled) => {
    expect(isCancelledState(state)).toBe(cancelled);
  });

  it('writes the entry time on a 24-hour clock in both languages', () => {
    // Built from local parts because the clock time is formatted in the local zone. An evening
    // hour tells the two clocks apart: a 12-hour one would show 10.
    const at = new Date(2016, 8, 12, 22, 42).getTime();
    expect(entryClockTime(at, 'en')).toBe('22:42');
    expect(entryClockTime(at, 'pt')).toBe('22:42');
  });
});

describe('places released by a let-through', () => {
  it('are the other registrations for clashing mini-courses, cancelled ones left out', () => {
    const entering = held(1);
    const entry = attendee(entering, held(2), held(3), held(4, { state: 'canceled' }));
    // Gives the set '2', '4', '1': the paper is skipped, numbers and strings both end up as text,
    // and the activity without targets adds nothing.
    const clashing = clashingMiniCourseIds([
      {
        target: [
          { bundle: 'mini_course', entity_id: 2 },
          { bundle: 'paper', entity_id: 3 },
        ],
      },
      {
        target: [
          { bundle: 'mini_course', entity_id: '4' },
          { bundle: 'mini_course', entity_id: 1 },
        ],
      },
      {},
    ]);
    // Only record 2 remains. Record 1 clashes too but is the very object being entered, which is
    // compared by identity; 3 is not in the set and 4 is cancelled.
    expect(releasedBy(entry, entering, clashing)).toEqual([entry.miniCourses[1]]);
  });
});

/*
 * Exercises the door's pure decisions on small hand-made records: which registration counts, which
 * buttons show, and how a typed badge number becomes an account.
 */
import { describe, expect, it } from 'vitest';

import type { AttendeeEntry, RegistrationRecord } from '../../providers/registration/registration-record';
import { accountOfTypedId, currentRegistration, doorButtons, typedInternalId } from './access-decision';

/**
 * Id and mini-course share one number, so a test can tell records apart by `entity_id`; `updated`
 * decides which is picked.
 */
const record = (entity: number, updated: number, state = 'complete'): RegistrationRecord => ({
  id: entity,
  state,
  entity_id: entity,
  is_present: 0,
  updated,
  user_auid: '1',
  sync: true,
});

describe('door decision', () => {
  it('picks the latest registration of the activity’s mini-courses; a pending pick approves', () => {
    const entry: AttendeeEntry = {
      miniCourses: [record(1, 10, 'pending'), record(2, 30), record(3, 20), record(4, 99)],
      paidRegistration: {},
      user: { first_name: '', last_name: '' },
    };
    // Record 1 is picked first and, being pending, sets `approved`; record 2 (30) then replaces
    // it, but the flag stays. Record 3 (20) is older, and record 4 (99), though the newest, is not
    // among the ids.
    expect(currentRegistration(entry, ['1', '2', '3'])).toEqual({ record: entry.miniCourses[1], approved: true });
    expect(currentRegistration(entry, ['3'])).toEqual({ record: entry.miniCourses[2], approved: false });
    expect(currentRegistration(undefined, ['3'])).toEqual({ record: undefined, approved: false });
  });

  it.each([
    ['multiple_activities', true, { changeTable: true, registerAtTable: false, registerAtDoor: false }],
    ['multiple_activities', false, { changeTable: false, registerAtTable: true, registerAtDoor: false }],
    ['single_activity', true, { changeTable: false, registerAtTable: false, registerAtDoor: false }],
    ['single_activity', false, { changeTable: false, registerAtTable: false, registerAtDoor: true }],
  ] as const)('shows for a %s activity with access %s: %o', (type, access, buttons) => {
    // All buttons start hidden, so a true can only come from the check itself.
    expect(doorButtons(type, access, { changeTable: false, registerAtTable: false, registerAtDoor: false })).toEqual(
      buttons,
    );
  });

  // Leading zeros survive here; only the account lookup drops them. Blanks inside the id and
  // slashes fall outside the accepted characters.
  it.each([
    [' 100001 ', '100001'],
    ['0100001', '0100001'],
    ['100 001', undefined],
    ['12a', '12a'],
    ['', undefined],
    ['   ', undefined],
    ['1/2', undefined],
    [undefined, undefined],
  ])('reads a typed id %j as %j', (typed, id) => {
    expect(typedInternalId(typed)).toBe(id);
  });
});

describe('typed badge numbers', () => {
  const map = new Map([
    ['100001', '5001'],
    ['007', '5007'],
  ]);

  // '00100001' is not in the map as typed, so it is looked up again as '100001'. '007' must be
  // tried as typed first, since '7' is no key.
  it.each([
    ['100001', '5001'],
    [' 100001\t', '5001'],
    ['00100001', '5001'],
    ['007', '5007'],
    ['10 0001', undefined],
    ['100001a', undefined],
    ['999999', undefined],
    ['', undefined],
  ])('finds %j as account %j', (typed, account) => {
    expect(accountOfTypedId(map, typed)).toBe(account);
  });
});

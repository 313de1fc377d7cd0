/*
 * Checks which activities clash with a given one: first one candidate at a time against a 10:00 to
 * 11:00 session, then a mixed list for order and missing times.
 */
import { describe, expect, it } from 'vitest';

import { overlappingActivities } from './schedule-overlap';

const at = (hours: number, minutes = 0) => new Date(2026, 11, 24, hours, minutes);
const activity = (id: number, from: Date | undefined, to: Date | undefined) => ({ id, start: from, end: to });

describe('overlappingActivities', () => {
  const session = activity(1, at(10), at(11));

  // Both comparisons are strict: an activity ending at 10:00 does not end after the session's
  // 10:00 start, so it is left out.
  it.each([
    ['starts inside', activity(2, at(10, 30), at(12)), [2]],
    ['ends inside', activity(2, at(9), at(10, 15)), [2]],
    ['contains it', activity(2, at(9), at(12)), [2]],
    ['ends as it starts', activity(2, at(9), at(10)), []],
    ['starts as it ends', activity(2, at(11), at(12)), []],
    ['the same activity', activity(1, at(10), at(11)), []],
    ['without an end', activity(2, at(10, 30), undefined), []],
  ])('%s', (_case, other, expected) => {
    expect(overlappingActivities(session, [other]).map((found) => found.id)).toEqual(expected);
  });

  it('lists the overlapping ones in start order, and nothing for an activity without times', () => {
    const others = [
      activity(4, at(10, 45), at(11, 30)),
      activity(3, at(9, 30), at(10, 30)),
      activity(5, at(13), at(14)),
    ];
    // Activity 3 starts at 9:30 and activity 4 at 10:45, so sorting reverses their given order;
    // activity 5 starts after 11:00 and drops out.
    expect(overlappingActivities(session, others).map((found) => found.id)).toEqual([3, 4]);
    expect(overlappingActivities(activity(9, undefined, at(11)), others)).toEqual([]);
  });
});

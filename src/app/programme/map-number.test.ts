/*
 * Checks which map number an activity leads to, and whether its place is offered on a map at all.
 * One table drives mapNumberOf through place, title, day and hour, and a separate test covers
 * hasRoom, which looks at the place alone.
 */
import { describe, expect, it } from 'vitest';

import { hasRoom, mapNumberOf } from './map-number';

/**
 * Month index 10 is November. Local dates match the getDate and getHours that mapNumberOf reads,
 * so the results do not depend on the device's zone.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2016, 10, day, hour, minute);

describe('mapNumberOf', () => {
  // Place rules run before day rules: "Lunch" in place 56 misses the coffee break rule, then day 3
  // at hour 14 gives 5.
  it.each([
    { name: 'a coffee break in place 56', placeID: '56', title: 'Coffee break', start: local(3, 10), map: 56 },
    {
      name: 'another activity in place 56 on day 3 afternoon',
      placeID: '56',
      title: 'Lunch',
      start: local(3, 14),
      map: 5,
    },
    { name: 'place 50', placeID: '50', title: 'Poster session', start: local(3, 9), map: 50 },
    { name: 'place 51', placeID: '51', title: 'Talk', start: local(4, 9), map: 51 },
    { name: 'day 3 in the morning', placeID: '3', title: 'Talk', start: local(3, 9), map: 34 },
    { name: 'day 3 at 12:59', placeID: '3', title: 'Talk', start: local(3, 12, 59), map: 34 },
    { name: 'day 3 at 13:00', placeID: '3', title: 'Talk', start: local(3, 13), map: 5 },
    { name: 'day 3 at 14:00', placeID: '3', title: 'Talk', start: local(3, 14), map: 5 },
    { name: 'day 4 at 09:00', placeID: '3', title: 'Talk', start: local(4, 9), map: 34 },
    { name: 'day 4 in the evening', placeID: '3', title: 'Talk', start: local(4, 19), map: 34 },
    { name: 'any other day', placeID: '3', title: 'Talk', start: local(17, 9), map: 5 },
    { name: 'a place list with 50 inside', placeID: '3-50', title: 'Talk', start: local(4, 9), map: 34 },
    { name: 'no start', placeID: '3', title: 'Talk', start: undefined, map: 5 },
  ])('$name opens map $map', ({ placeID, title, start, map }) => {
    expect(mapNumberOf({ placeID, title, start })).toBe(map);
  });

  it('offers no map for place 49 only', () => {
    expect(hasRoom({ placeID: '49' })).toBe(false);
    expect(hasRoom({ placeID: '4' })).toBe(true);
    // The whole string is compared, so a list containing 49 still has a room.
    expect(hasRoom({ placeID: '49-50' })).toBe(true);
  });
});

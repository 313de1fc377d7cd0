/*
 * Checks which plan planFor picks and which rooms isMarked marks for it, then the uniqueness of
 * place ids and the bounds of label sizes.
 */
import { describe, expect, it } from 'vitest';

import { isMarked, labelSize, planFor, VENUE_PLANS } from './venue-plans';

/**
 * Runs both functions on the same place list, as the map screen does; without a plan both results
 * are undefined.
 */
const marked = (mapNumber: unknown, places: unknown) => {
  const plan = planFor(mapNumber, places);
  return { plan: plan?.number, marked: plan?.rooms.filter((room) => isMarked(room, places)).map((r) => r.label) };
};

describe('venue plans', () => {
  it.each<[string, unknown, unknown, { plan: number | undefined; marked: string[] | undefined }]>([
    ['Room A, whatever map the day names', 34, [2], { plan: 5, marked: ['Room A'] }],
    ['Room C on its own map', 5, [4], { plan: 5, marked: ['Room C'] }],
    ['a session in the auditorium and Room A', 5, [1, 2], { plan: 5, marked: ['Auditorium', 'Room A'] }],
    ['places on two plans, the named map holding one', 51, [6, 7], { plan: 51, marked: ['Lab 1'] }],
    ['a place no plan holds', 34, [999], { plan: 34, marked: [] }],
    ['places given as texts', 5, ['3'], { plan: 5, marked: ['Room B'] }],
    ['no place list', 56, undefined, { plan: 56, marked: [] }],
    ['a hostile place list', 5, ['<b>', -1, 1.5, null], { plan: 5, marked: [] }],
    ['a map number without a plan', 77, [], { plan: undefined, marked: undefined }],
  ])('shows %s', (_case, mapNumber, places, expected) => {
    expect(marked(mapNumber, places)).toEqual(expected);
  });

  it('names each place of the programme in one room only', () => {
    // Rooms without a placeId add nothing to the list. A repeated id would make planFor settle on
    // the first plan holding it.
    const ids = VENUE_PLANS.flatMap((plan) => plan.rooms.flatMap((room) => room.placeId ?? []));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fits long labels by a smaller size, never below a readable one', () => {
    const room = { label: 'Lift', x: 0, y: 0, w: 150, h: 200 };
    // The width allows floor(130 / (4 × 0.62)) = 52, capped at 30. The second label's 19
    // characters allow only 11, raised to 12.
    expect(labelSize(room, 'Lift')).toBe(30);
    expect(labelSize(room, 'Elevador de serviço')).toBe(12);
  });
});

/*
 * Checks the room and track choices, the row filter and the jump to an hour against one day of six
 * rows. Rooms come from a small table of places and tracks from a table of papers; both lookups
 * are passed in as functions, as the schedule page does with its own. The order of the rows
 * matters, since rowAtHour returns a position among them.
 */
import { describe, expect, it } from 'vitest';

import type { ActivityView } from '../programme-view';
import {
  filterRows,
  NO_FILTER,
  roomsFromPlaces,
  roomsOf,
  rowAtHour,
  startHours,
  tracksIn,
  type ScheduleFilter,
} from './schedule-filter';

/**
 * Builds times in the machine's local zone, while the hours are read through zonedParts: the
 * expected hours assume that the two agree.
 */
const at = (hour: number, minute = 0) => new Date(2026, 2, 10, hour, minute);
const paper = (id: number) => ({
  orbel_app: 'callforpapers',
  entity_type: 'callforpapers_submission',
  entity_id: String(id),
});

// One day's rows in start order; papers 1 and 2 are in Logistics, paper 3 in Scheduling.
const day: ActivityView[] = [
  { id: 1, title: 'Keynote', start: at(9), end: at(10), placeStr: 'Auditorium' },
  { id: 2, title: 'Session 1', start: at(10, 30), end: at(12), placeStr: 'Room 2', target: [paper(1)] },
  { id: 3, title: 'Session 2', start: at(10, 30), end: at(12), placeStr: 'Room 10 ', target: [paper(3)] },
  { id: 4, title: 'Lunch', start: at(12), end: at(13, 30), placeStr: '' },
  { id: 5, title: 'Session 3', start: at(13, 30), end: at(15), placeStr: 'Room 2', target: [paper(2), paper(3)] },
  // Held in two rooms at once, each known by its place id.
  { id: 6, title: 'Plenary', start: at(15), end: at(16), place: [1, 2], placeStr: 'Auditorium, Room 2' },
];
const locations = { '1': { title: 'Auditorium' }, '2': { title: 'Room 2' } };
const roomsOfActivity = roomsFromPlaces(locations);
const trackOfPaper: Record<string, string> = { '1': 'Logistics', '2': 'Logistics', '3': 'Scheduling' };
/**
 * A paper without a known track gives an empty text, which tracksIn drops from the choices.
 */
const tracksOf = (activity: ActivityView) =>
  (activity.target ?? []).map((target) => trackOfPaper[target.entity_id ?? ''] ?? '');

describe('schedule filter', () => {
  it('offers each room and each track of the day once, in alphabetical order', () => {
    // The sort compares text, not numbers, so Room 10 comes before Room 2; the space after it in
    // the data is trimmed, and Lunch adds no room.
    expect(roomsOf(day, roomsOfActivity)).toEqual(['Auditorium', 'Room 10', 'Room 2']);
    expect(tracksIn(day, tracksOf)).toEqual(['Logistics', 'Scheduling']);
  });

  it.each<[string, Partial<ScheduleFilter>, number[]]>([
    ['no filter', {}, [1, 2, 3, 4, 5, 6]],
    ['a room', { room: 'Room 2' }, [2, 5, 6]],
    ['the other room of a session held in two', { room: 'Auditorium' }, [1, 6]],
    ['a room written with spaces around it', { room: 'Room 10' }, [3]],
    ['a track', { track: 'Scheduling' }, [3, 5]],
    ['a room and a track', { room: 'Room 2', track: 'Scheduling' }, [5]],
    ['a room and a track never together', { room: 'Auditorium', track: 'Logistics' }, []],
    ['a room the day does not have', { room: 'Room 99' }, []],
  ])('narrows the rows to %s', (_case, filter, ids) => {
    expect(
      filterRows(day, { ...NO_FILTER, ...filter }, tracksOf, roomsOfActivity).map((activity) => activity.id),
    ).toEqual(ids);
  });

  it.each<[string, Partial<ActivityView>, string[]]>([
    ['places known by id', { place: [2, 1], placeStr: 'Room 2, Auditorium' }, ['Room 2', 'Auditorium']],
    ['a place id not stored', { place: [9], placeStr: 'Annex' }, ['Annex']],
    ['no place list', { placeStr: ' Annex, east wing ' }, ['Annex, east wing']],
    ['a place list that is not one', { place: 'x' as never, placeStr: '' }, []],
    ['a stored title that is not text', { place: [3], placeStr: 'Hall' }, ['Hall']],
  ])('names the rooms of an activity with %s', (_case, fields, rooms) => {
    // Only the last case refers to place 3; its numeric title is skipped, so the place text is
    // used instead.
    const withOdd = roomsFromPlaces({ ...locations, '3': { title: 42 } });
    expect(withOdd({ id: 9, title: 'Any', ...fields })).toEqual(rooms);
  });

  it('offers the hours the rows start in', () => {
    // Minutes are ignored: both sessions at 10:30 give a single 10, and 13:30 gives 13.
    expect(startHours(day)).toEqual([9, 10, 12, 13, 15]);
    expect(startHours([])).toEqual([]);
  });

  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [11, 3],
    [12, 3],
    [13, 4],
    [15, 5],
    [20, 5],
  ])('jumps from hour %i to row %i, the first starting then or later (else the last)', (hour, row) => {
    // Hour 11 skips the 10:30 sessions and finds Lunch, row 3; hour 20 finds nothing and falls
    // back to the last row, 5.
    expect(rowAtHour(day, hour)).toBe(row);
  });

  it('jumps to the top of an empty list', () => {
    // Without rows the fallback would be -1, which is raised to 0.
    expect(rowAtHour([], 10)).toBe(0);
  });
});

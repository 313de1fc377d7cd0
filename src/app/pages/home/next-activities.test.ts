/*
 * Checks which activities the home screen picks, using a small programme built in memory.
 * programme() turns short tuples into a date index and a lookup of activities, and select() passes
 * them to selectNextActivities together with a fixed time. The table cases share one set of
 * activities and vary only the time, the login, the scheduled ids and the unpublished ids, so a
 * different result comes from those options alone.
 */
import { describe, expect, it } from 'vitest';

import { dayKeyOf, type ActivityView, type DayView } from '../../programme/programme-view';
import { selectNextActivities, showsSeeMore } from './next-activities';

/**
 * Date counts months from zero, so 9 is October; the day views below carry month 10 for the same
 * days. The times are local.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2016, 9, day, hour, minute);

/** A programme of activities given as [id, day, hour, minute]. */
function programme(entries: [number, number, number, number?][], unpublished: number[] = []) {
  const activities = new Map<number, ActivityView>();
  const dateIndex: Record<string, DayView> = {};
  for (const [id, day, hour, minute = 0] of entries) {
    const start = at(day, hour, minute);
    activities.set(id, {
      id,
      title: `Activity ${id}`,
      status: !unpublished.includes(id),
      start,
      end: new Date(start.getTime() + 3_600_000),
      placeStr: 'Room A',
    });
    // The key comes from the same function as todayKey in select(). Both must have one format,
    // because selectNextActivities compares them as strings to skip past days.
    const key = dayKeyOf(start);
    // The first activity of a day creates its entry, and later ones only add their id to it.
    dateIndex[key] ??= { isoDate: key, day, month: 10, year: 2016, items: [] };
    dateIndex[key].items.push(id);
  }
  // Keeps the promise that NextActivitiesInput makes for activitiesOfDay: published activities
  // only, in start order. The function under test does not sort within a day itself.
  const activitiesOf = (ids: number[]) =>
    ids
      .map((id) => activities.get(id)!)
      .filter((activity) => activity.status)
      .sort((a, b) => a.start!.getTime() - b.start!.getTime());
  return { dateIndex, activitiesOf };
}

function select(
  entries: [number, number, number, number?][],
  options: { now: Date; loggedIn?: boolean; scheduled?: number[]; unpublished?: number[] },
) {
  const { dateIndex, activitiesOf } = programme(entries, options.unpublished);
  const scheduled = new Set(options.scheduled ?? []);
  const rows = selectNextActivities({
    dateIndex,
    activitiesOfDay: (day) => activitiesOf(day.items),
    isScheduled: (id) => scheduled.has(id),
    loggedIn: options.loggedIn ?? false,
    now: options.now,
    todayKey: dayKeyOf(options.now),
  });
  return { ids: rows.map((row) => row.activity.id), marks: rows.map((row) => row.scheduled), rows };
}

// Six activities today (17th) from 10:00, two tomorrow, one the day after.
const DAY: [number, number, number, number?][] = [
  [1, 17, 10],
  [2, 17, 11],
  [3, 17, 12],
  [4, 17, 13],
  [5, 17, 14],
  [6, 17, 15],
  [7, 18, 9],
  [8, 18, 10],
  [9, 19, 9],
];

describe('selectNextActivities', () => {
  // At 12:30 on the 17th, activities 1 to 3 have begun, so 4, 5 and 6 remain for today and 7 from
  // the next day fills the fourth row. With 9 and 3 scheduled, the days are walked in order, which
  // gives 3 and then 9; 1 and 2 wait among the spare rows and fill the last two places.
  it.each([
    { name: 'a visitor sees the next four by start time', now: at(17, 9), options: {}, ids: [1, 2, 3, 4] },
    {
      name: 'a visitor past the morning starts later in the day',
      now: at(17, 12, 30),
      options: {},
      ids: [4, 5, 6, 7],
    },
    {
      name: 'an activity that began five minutes ago is left out',
      now: at(17, 10, 5),
      options: {},
      ids: [2, 3, 4, 5],
    },
    {
      name: 'an activity starting right now is still next',
      now: at(17, 10),
      options: {},
      ids: [1, 2, 3, 4],
    },
    {
      name: 'a logged-in user without scheduled activities sees the next four',
      now: at(17, 9),
      options: { loggedIn: true },
      ids: [1, 2, 3, 4],
    },
    {
      name: 'one scheduled activity comes first, then the next three unscheduled',
      now: at(17, 9),
      options: { loggedIn: true, scheduled: [6] },
      ids: [6, 1, 2, 3],
    },
    {
      name: 'scheduled activities of later days come before unscheduled ones of today',
      now: at(17, 9),
      options: { loggedIn: true, scheduled: [9, 3] },
      ids: [3, 9, 1, 2],
    },
    {
      name: 'a scheduled activity that has begun is not shown',
      now: at(17, 10, 5),
      options: { loggedIn: true, scheduled: [1] },
      ids: [2, 3, 4, 5],
    },
    {
      name: 'a visitor does not prefer scheduled rows',
      now: at(17, 9),
      options: { scheduled: [6] },
      ids: [1, 2, 3, 4],
    },
    {
      name: 'only two left: two rows',
      now: at(18, 9, 30),
      options: {},
      ids: [8, 9],
    },
    { name: 'after the event: nothing', now: at(20, 9), options: {}, ids: [] },
    { name: 'days before today are skipped', now: at(19, 8), options: {}, ids: [9] },
    {
      name: 'unpublished activities are not shown',
      now: at(17, 9),
      options: { unpublished: [2] },
      ids: [1, 3, 4, 5],
    },
  ])('$name', ({ now, options, ids }) => {
    expect(select(DAY, { now, ...options }).ids).toEqual(ids);
  });

  it('marks the scheduled rows', () => {
    // The marks follow the order of the rows, not of the ids: the rows are 2, 1, 3, 4, so the one
    // scheduled activity puts its true at the front.
    expect(select(DAY, { now: at(17, 9), loggedIn: true, scheduled: [2] }).marks).toEqual([true, false, false, false]);
  });

  it('ends with "See more" only when four rows are shown', () => {
    expect(showsSeeMore(select(DAY, { now: at(17, 9) }).rows)).toBe(true);
    // At 9:30 on the 18th activity 7 has begun, so only 8 and 9 are left: two rows, below the four
    // that the slide needs.
    expect(showsSeeMore(select(DAY, { now: at(18, 9, 30) }).rows)).toBe(false);
  });
});

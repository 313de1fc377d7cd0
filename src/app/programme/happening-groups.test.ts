/*
 * Pins down how the activities still ahead today are grouped for display, how their start is
 * worded and which activities count as today's. The grouping cases pass the real relativeTime in
 * as the wording function, so the expected titles also depend on its rounding thresholds. The
 * cases for today's activities depend on the display zone held by the shown-zone module, which has
 * to be set before the call and reset afterwards.
 */
import { describe, expect, it } from 'vitest';

import type { ActivityView } from './programme-view';
import { activitiesOfToday, HAPPENING_NOW, happeningGroups, opensActivity } from './happening-groups';
import { relativeTime } from './relative-time';
import { showTimesIn } from './shown-zone';

/**
 * Builds local times on one fixed day (month index 9 is October). Grouping compares only instants,
 * so the device's zone does not change the results.
 */
const today = (hour: number, minute = 0) => new Date(2016, 9, 17, hour, minute);

/**
 * `extra` is spread last, so a case can override a default, as the unpublished one does with
 * `status: false`.
 */
function activity(id: number, from: [number, number], to: [number, number], extra: Partial<ActivityView> = {}) {
  return { id, title: `A${id}`, status: true, start: today(...from), end: today(...to), target: [], ...extra };
}

const summary = (groups: ReturnType<typeof happeningGroups>) =>
  groups.map((group) => ({ title: group.title, ids: group.items.map((item) => item.id), collapsed: group.collapsed }));

describe('happeningGroups', () => {
  it('at 10:15 shows the running activity expanded and the 12:15 one collapsed under "in 2 hours"', () => {
    const groups = happeningGroups(
      [activity(1, [10, 0], [11, 0]), activity(2, [12, 15], [13, 0])],
      today(10, 15),
      relativeTime,
    );
    expect(summary(groups)).toEqual([
      { title: HAPPENING_NOW, ids: [1], collapsed: false },
      { title: 'in 2 hours', ids: [2], collapsed: true },
    ]);
  });

  // Now is 10:15 in each case. Group titles come from rounded distances: 12:00 is 105 minutes away
  // and 12:20 is 125, and both round to 2 hours, so activities 4 and 5 share a group. A start 45
  // minutes away already reads "in an hour", because minute wording stops below 45.
  it.each([
    {
      name: 'ended activities are left out; an end exactly now counts as ended',
      list: [activity(1, [8, 0], [9, 0]), activity(2, [9, 0], [10, 15]), activity(3, [10, 15], [11, 0])],
      expected: [{ title: HAPPENING_NOW, ids: [3], collapsed: false }],
    },
    {
      name: 'activities whose starts share a wording share a group, in time order',
      list: [
        activity(1, [10, 0], [12, 0]),
        activity(2, [10, 40], [11, 0]),
        activity(3, [10, 45], [11, 0]),
        activity(4, [12, 0], [13, 0]),
        activity(5, [12, 20], [13, 0]),
        activity(6, [15, 0], [16, 0]),
      ],
      expected: [
        { title: HAPPENING_NOW, ids: [1], collapsed: false },
        { title: 'in 25 minutes', ids: [2], collapsed: true },
        { title: 'in 30 minutes', ids: [3], collapsed: true },
        { title: 'in 2 hours', ids: [4, 5], collapsed: true },
        { title: 'in 5 hours', ids: [6], collapsed: true },
      ],
    },
    {
      name: 'no running activity: only coming groups',
      list: [activity(1, [11, 0], [12, 0])],
      expected: [{ title: 'in an hour', ids: [1], collapsed: true }],
    },
    {
      name: 'unpublished and missing activities are skipped',
      list: [null, activity(1, [10, 0], [11, 0], { status: false }), activity(2, [10, 0], [11, 0])],
      expected: [{ title: HAPPENING_NOW, ids: [2], collapsed: false }],
    },
    { name: 'everything has ended: no groups', list: [activity(1, [8, 0], [9, 0])], expected: [] },
  ])('$name', ({ list, expected }) => {
    expect(summary(happeningGroups(list, today(10, 15), relativeTime))).toEqual(expected);
  });

  it('opens an activity only when it has targets', () => {
    // An empty list still opens the activity; only null and undefined prevent it.
    expect(opensActivity({ target: [] })).toBe(true);
    expect(opensActivity({ target: null })).toBe(false);
  });
});

describe('relativeTime', () => {
  const now = today(10, 0);
  // A distance of zero takes the future form, and 24 hours falls in the 22 to 35 hour band worded
  // as a day.
  it.each([
    [today(10, 0), 'in a few seconds'],
    [today(10, 1), 'in a minute'],
    [today(10, 30), 'in 30 minutes'],
    [today(11, 0), 'in an hour'],
    [today(12, 0), 'in 2 hours'],
    [today(9, 59), 'a minute ago'],
    [new Date(now.getTime() - 10_000), 'a few seconds ago'],
    [new Date(2016, 9, 18, 10, 0), 'in a day'],
  ])('%s reads %s', (time, wording) => {
    expect(relativeTime(time, now)).toBe(wording);
  });
});

describe('activitiesOfToday', () => {
  const at = (day: number, hour: number) => new Date(Date.UTC(2026, 11, day, hour));
  const programme = [
    { id: 1, title: 'Evening talk', start: at(24, 19), end: at(24, 21) },
    { id: 2, title: 'Morning talk', start: at(25, 9), end: at(25, 10) },
  ];

  // In Tokyo the 19:00 UTC talk starts at 04:00 on the 25th, so both talks share that day. The
  // 26th has no activities, which gives undefined rather than an empty list.
  it.each([
    // 20:00 UTC on the 24th is 05:00 of the 25th in Tokyo: the day is the shown zone's, never the device's.
    { zone: 'UTC', now: at(24, 20), ids: [1] },
    { zone: 'Asia/Tokyo', now: at(24, 20), ids: [1, 2] },
    { zone: 'UTC', now: at(26, 9), ids: undefined },
  ])('in $zone at $now holds $ids', ({ zone, now, ids }) => {
    showTimesIn(zone, zone === 'UTC' ? 'UTC' : '');
    try {
      expect(activitiesOfToday(programme, now)?.map((activity) => activity.id)).toEqual(ids);
    } finally {
      // Runs even when the expectation throws, so a failed case cannot pass its zone on to later
      // tests.
      showTimesIn(undefined);
    }
  });
});

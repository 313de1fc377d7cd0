/*
 * Checks the date wording and the activity links of `noticeRows` with a fixed `now` and a stub for
 * the programme lookup.
 */
import { describe, expect, it } from 'vitest';

import type { NoticeEntry } from '../core/providers/orbel-one-signal/notice';
import { noticeRows } from './notice-rows';

const now = new Date('2016-10-17T12:00:00Z');
const entry = (id: string, minutesAgo: number, activity_id?: number): NoticeEntry => ({
  notificationID: id,
  date: new Date(now.getTime() - minutesAgo * 60_000),
  status: true,
  title: `T ${id}`,
  body: `B ${id}`,
  ...(activity_id === undefined ? {} : { activity_id }),
});

describe('notice rows', () => {
  it('words each date relative to now and links only activities the programme holds', async () => {
    // Activity 7 is held, 8 is unknown and 99 makes the lookup fail. The failure must cost only
    // row `d` its link, not the whole list.
    const known = async (id: number) => {
      if (id === 99) throw new Error('programme not ready');
      return id === 7;
    };
    const rows = await noticeRows(
      [entry('a', 0, 7), entry('b', 5, 8), entry('c', 120), entry('d', 1, 99)],
      now,
      known,
      async (text) => text,
    );
    // Entry `a` is dated exactly now; it is moved one second back before wording.
    expect(rows.map((row) => [row.notificationID, row.when, row.activityId])).toEqual([
      ['a', 'a few seconds ago', 7],
      ['b', '5 minutes ago', undefined],
      ['c', '2 hours ago', undefined],
      ['d', 'a minute ago', undefined],
    ]);
  });
});

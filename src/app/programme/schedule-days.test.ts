/*
 * Checks the day buttons of the schedule, the day it opens on, and the row and now line within a
 * day. Day buttons are built from YYYYMMDD keys, and the opening day is then looked up among them
 * by key. Row cases work on millisecond instants and expect positions in the list, not activity
 * ids. The now line reuses the row lookup, but only while now lies within the day's span.
 */
import { describe, expect, it } from 'vitest';

import type { DayView } from './programme-view';
import { dayButtons, initialDayIndex, nowLineRow, rowAtTime } from './schedule-days';

/**
 * Cuts the key by position: "20161017" gives year 2016, month 10 and day 17.
 */
const day = (isoDate: string): DayView => ({
  isoDate,
  day: Number(isoDate.slice(6)),
  month: Number(isoDate.slice(4, 6)),
  year: Number(isoDate.slice(0, 4)),
  items: [],
});

describe('schedule days', () => {
  // Stored out of order on purpose: the buttons follow the day keys.
  const index = { '20161019': day('20161019'), '20161017': day('20161017'), '20161018': day('20161018') };

  it('labels one button per day, ascending, in the language asked for', () => {
    expect(dayButtons(index, 'en')).toEqual([
      { index: 0, label: 'Mon, Oct 17', isoDate: '20161017' },
      { index: 1, label: 'Tue, Oct 18', isoDate: '20161018' },
      { index: 2, label: 'Wed, Oct 19', isoDate: '20161019' },
    ]);
  });

  it.each([
    ['en', 'Sun, Mar 5'],
    ['pt-BR', 'dom., 5 de mar.'],
  ])('writes a day in %s as %s, whatever the device zone', (locale, label) => {
    expect(dayButtons({ '20170305': day('20170305') }, locale)[0]!.label).toBe(label);
  });

  // A key that matches no button, before or after the event, falls back to position 0.
  it.each([
    ['20161018', 1],
    ['20161019', 2],
    ['20161016', 0],
    ['20161120', 0],
  ])('on %s it opens on day %i', (today, expected) => {
    expect(initialDayIndex(dayButtons(index), today)).toBe(expected);
  });

  it('opens on the first position of an empty programme', () => {
    expect(initialDayIndex([], '20161018')).toBe(0);
  });
});

describe('rowAtTime', () => {
  const at = (hours: number, minutes = 0) => Date.UTC(2026, 11, 24, hours, minutes);
  const activity = (id: number, from: number, to?: number) => ({
    id,
    title: `Activity ${id}`,
    start: new Date(from),
    end: to === undefined ? undefined : new Date(to),
  });
  // Row positions are one less than the ids. Activity 2 lasts exactly two hours, which is already
  // too long to hold the list back, and activity 4 has no end.
  const day = [
    activity(1, at(9), at(10)),
    activity(2, at(10), at(12)),
    activity(3, at(10, 30), at(11)),
    activity(4, at(14)),
    activity(5, at(15), at(16)),
  ];

  // At 11:15 row 1 is still running but is not shorter than two hours, and row 2 ended at 11:00,
  // so the 14:00 start at row 3 is chosen. With no end, row 3 stops matching once its start has
  // passed, so 14:30 gives row 4.
  it.each([
    ['before the first', at(8), 0],
    ['while the first runs', at(9, 30), 0],
    ['as the first ends', at(10), 1],
    ['beside one of exactly two hours still running, at the next to start', at(11, 15), 3],
    ['while a short one runs beside a long one', at(10, 45), 2],
    ['after the long one, at one without an end', at(13), 3],
    ['when the one without an end has started', at(14, 30), 4],
    ['after the last', at(17), 4],
  ])('opens the day %s', (_when, now, row) => {
    expect(rowAtTime(day, now)).toBe(row);
  });

  it('opens an empty day at its top', () => {
    expect(rowAtTime([], at(12))).toBe(0);
  });

  it('passes over an all-day activity that began in the morning, to the short ones running now', () => {
    const fair = [
      activity(1, at(10), at(22, 59)),
      activity(2, at(13), at(14)),
      activity(3, at(15), at(16)),
      activity(4, at(15), at(16)),
      activity(5, at(16), at(17)),
    ];
    expect(rowAtTime(fair, at(15, 16))).toBe(2);
  });

  // The end of the day is exclusive: at 16:00, the latest end, the line is already gone.
  it.each([
    ['before the day begins', at(8), -1],
    ['as the day begins', at(9), 0],
    ['between two activities', at(13), 3],
    ['while the last runs', at(15, 30), 4],
    ['once the last has ended', at(16), -1],
  ])('marks now %s', (_when, now, row) => {
    expect(nowLineRow(day, now)).toBe(row);
  });
});

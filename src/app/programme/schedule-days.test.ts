import { describe, expect, it } from 'vitest';

import type { DayView } from './programme-view';
import { dayButtons, initialDayIndex } from './schedule-days';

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

  it('labels one button per day, ascending, without leading zeros', () => {
    expect(dayButtons(index)).toEqual([
      { index: 0, label: '17/10', isoDate: '20161017' },
      { index: 1, label: '18/10', isoDate: '20161018' },
      { index: 2, label: '19/10', isoDate: '20161019' },
    ]);
    expect(dayButtons({ '20170305': day('20170305') })[0]!.label).toBe('5/3');
  });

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

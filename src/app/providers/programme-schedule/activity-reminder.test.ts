/*
 * Checks the texts and the time of a reminder, and the rule that decides whether an activity gets
 * one. Texts are compared both in the English of the keys and in Portuguese read from the app's
 * own translation table, so a changed key or table entry shows up here. Clock times are built and
 * read in local time, while the rule is tested on absolute milliseconds, which makes the results
 * independent of the zone.
 */
import { fileURLToPath } from 'node:url';

import { beforeAll, describe, expect, it } from 'vitest';

import { createNodeTranslateService } from '../orbel-translate/translate-engine.node';
import {
  buildActivityReminder,
  localClockTime,
  needsReminder,
  REMINDER_LEAD_MS,
  type ReminderTranslation,
} from './activity-reminder';

const TABLES = fileURLToPath(new URL('../../../../public/assets/i18n/', import.meta.url));

/** 2016-10-18 at the given time in the zone the tests run in, which the texts are written in. */
function localTime(hours: number, minutes: number): Date {
  // Date counts months from 0, so 9 is October.
  return new Date(2016, 9, 18, hours, minutes);
}

describe('activity reminders', () => {
  let portuguese: ReminderTranslation;
  beforeAll(async () => {
    const engine = createNodeTranslateService(TABLES);
    // instant() looks a key up without waiting, so the Portuguese table has to be loaded before a
    // test translates.
    await new Promise<void>((resolve, reject) => engine.use('pt').subscribe({ complete: resolve, error: reject }));
    portuguese = (key, params) => engine.instant(key, params) as string;
  });

  it('builds exactly the reminder of an activity at 14:30, in English and in Portuguese', () => {
    const start = localTime(14, 30);
    const activity = { id: 12, title: 'Opening', placeStr: 'Hall A, Hall B', start };
    // Without a translate argument the keys' own placeholders are filled, which needs no table.
    expect(buildActivityReminder(activity)).toMatchObject({
      title: 'Your activity will start soon',
      text: 'The activity Opening will take place in Hall A, Hall B at 14:30',
    });
    const reminder = buildActivityReminder(activity, portuguese);

    expect(reminder).toEqual({
      id: 12,
      title: 'Sua atividade começará em breve',
      text: 'A atividade Opening será realizada na Hall A, Hall B às 14:30hs',
      at: new Date(start.getTime() - 15 * 60_000),
      data: { controller: 'Activity', params: { activityID: 12 } },
    });
    expect(localClockTime(reminder.at)).toBe('14:15');
  });

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('writes %i:%i as %s, two digits each', (hours, minutes, text) => {
    const reminder = buildActivityReminder(
      { id: 1, title: 'T', placeStr: 'P', start: localTime(hours, minutes) },
      portuguese,
    );
    expect(reminder.text).toBe(`A atividade T será realizada na P às ${text}hs`);
  });

  const now = Date.UTC(2016, 9, 18, 12);
  // Only a status of false counts as unpublished, so records without a status pass that check. The
  // start must lie strictly after now: now + 1 is reminded of, now itself is not. An unreadable
  // Date holds NaN, which is not finite and is refused too.
  it.each([
    {
      name: 'a coming published activity',
      activity: { id: 1, title: '', start: new Date(now + 1), status: true },
      reminded: false,
      expected: true,
    },
    {
      name: 'one already reminded of',
      activity: { id: 1, title: '', start: new Date(now + 1) },
      reminded: true,
      expected: false,
    },
    {
      name: 'one starting now',
      activity: { id: 1, title: '', start: new Date(now) },
      reminded: false,
      expected: false,
    },
    {
      name: 'one that started',
      activity: { id: 1, title: '', start: new Date(now - REMINDER_LEAD_MS) },
      reminded: false,
      expected: false,
    },
    {
      name: 'an unpublished one',
      activity: { id: 1, title: '', start: new Date(now + 1), status: false },
      reminded: false,
      expected: false,
    },
    {
      name: 'one with an unreadable start',
      activity: { id: 1, title: '', start: new Date(Number.NaN) },
      reminded: false,
      expected: false,
    },
    { name: 'a missing one', activity: undefined, reminded: false, expected: false },
  ])('reminds of $name: $expected', ({ activity, reminded, expected }) => {
    expect(needsReminder(activity, reminded, now)).toBe(expected);
  });
});

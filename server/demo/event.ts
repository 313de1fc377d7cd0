/** The demo event every service's demo data belongs to. */
export const DEMO_REALM = 'keld-2016';

/** Another event of the same platform, whose data must never reach the demo event's app. */
export const OTHER_REALM = 'mirth-2017';

/** First day of the demo event, 08:00 UTC. */
export const DEMO_ANCHOR = new Date('2016-06-13T08:00:00.000Z');

export const DEMO_SEED = 2016;

/** The anchor moved by a number of days, hours and minutes. */
export function atOffset(anchor: Date, days: number, hours = 0, minutes = 0): Date {
  return new Date(anchor.getTime() + ((days * 24 + hours) * 60 + minutes) * 60_000);
}

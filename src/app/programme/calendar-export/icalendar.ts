import ICAL from 'ical.js';

import { decodeHtml } from '../../pipes/decode-html';
import { isTime } from '../programme-view';

/** What a calendar entry needs of an activity. */
export interface CalendarActivity {
  id: number;
  title: string;
  start: Date;
  end: Date;
  placeStr?: string;
  activity_description?: string | null;
}

export interface CalendarOptions {
  /** The calendar's name, e.g. the event's. */
  name: string;
  /** The IANA zone the times are written in, e.g. "America/Sao_Paulo". */
  timeZone: string;
  /** The address of an activity's screen in the app. */
  activityUrl: (id: number) => string;
  /** The domain that makes each entry's UID unique. */
  uidDomain: string;
  /** The stamp of this export. */
  now: Date;
}

const PRODUCT_ID = '-//KELD 2016//Companion app//EN';

/**
 * An iCalendar file (RFC 5545) of the activities: one VEVENT each, with its
 * place, a plain-text description and the address of its screen. Times are
 * written in `timeZone` with a VTIMEZONE when that zone keeps one offset over
 * the activities' span (true of most event venues); otherwise in UTC, which
 * every calendar reads right.
 */
export function buildCalendar(activities: readonly CalendarActivity[], options: CalendarOptions): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.updatePropertyWithValue('prodid', PRODUCT_ID);
  calendar.updatePropertyWithValue('version', '2.0');
  calendar.updatePropertyWithValue('calscale', 'GREGORIAN');
  calendar.updatePropertyWithValue('method', 'PUBLISH');
  calendar.updatePropertyWithValue('x-wr-calname', options.name);

  const timed = activities.filter((activity) => isTime(activity.start) && isTime(activity.end));
  const offset = steadyOffsetMinutes(
    options.timeZone,
    timed.flatMap((activity) => [activity.start, activity.end]),
  );
  const zone = offset === undefined ? undefined : fixedOffsetZone(options.timeZone, offset);
  if (zone) calendar.addSubcomponent(zone.component);
  calendar.updatePropertyWithValue('x-wr-timezone', options.timeZone);

  for (const activity of timed) {
    const event = new ICAL.Component('vevent');
    event.updatePropertyWithValue('uid', `activity-${activity.id}@${options.uidDomain}`);
    event.updatePropertyWithValue('dtstamp', utcTime(options.now));
    event.addProperty(timeProperty('dtstart', activity.start, zone));
    event.addProperty(timeProperty('dtend', activity.end, zone));
    event.updatePropertyWithValue('summary', activity.title);
    if (activity.placeStr) event.updatePropertyWithValue('location', activity.placeStr);
    const url = options.activityUrl(activity.id);
    const description = plainText(activity.activity_description ?? '');
    event.updatePropertyWithValue('description', description ? `${description}\n\n${url}` : url);
    event.updatePropertyWithValue('url', url);
    calendar.addSubcomponent(event);
  }
  return calendar.toString() + '\r\n';
}

interface ZoneEntry {
  tzid: string;
  offsetMinutes: number;
  component: ICAL.Component;
}

function timeProperty(name: string, time: Date, zone: ZoneEntry | undefined): ICAL.Property {
  const property = new ICAL.Property(name);
  if (!zone) {
    property.setValue(utcTime(time));
    return property;
  }
  const local = new Date(time.getTime() + zone.offsetMinutes * 60_000);
  property.setValue(
    ICAL.Time.fromData({
      year: local.getUTCFullYear(),
      month: local.getUTCMonth() + 1,
      day: local.getUTCDate(),
      hour: local.getUTCHours(),
      minute: local.getUTCMinutes(),
      second: local.getUTCSeconds(),
      isDate: false,
    }),
  );
  property.setParameter('tzid', zone.tzid);
  return property;
}

function utcTime(time: Date): ICAL.Time {
  return ICAL.Time.fromJSDate(time, true);
}

/** The zone's offset from UTC at each time, when it is the same at all of them. */
export function steadyOffsetMinutes(timeZone: string, times: readonly Date[]): number | undefined {
  let offset: number | undefined;
  for (const time of times.length > 0 ? times : [new Date(0)]) {
    const here = offsetMinutesAt(timeZone, time);
    if (here === undefined || (offset !== undefined && here !== offset)) return undefined;
    offset = here;
  }
  return offset;
}

/** Minutes east of UTC in `timeZone` at `time`, read from the platform's time zone data. */
function offsetMinutesAt(timeZone: string, time: Date): number | undefined {
  let name: string | undefined;
  try {
    name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
      .formatToParts(time)
      .find((part) => part.type === 'timeZoneName')?.value;
  } catch {
    return undefined; // Not a zone this platform knows.
  }
  if (name === 'GMT') return 0;
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name ?? '');
  if (!match) return undefined;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

function fixedOffsetZone(tzid: string, offsetMinutes: number): ZoneEntry {
  const zone = new ICAL.Component('vtimezone');
  zone.updatePropertyWithValue('tzid', tzid);
  const standard = new ICAL.Component('standard');
  standard.updatePropertyWithValue('dtstart', ICAL.Time.fromDateTimeString('1970-01-01T00:00:00'));
  const utcOffset = ICAL.UtcOffset.fromSeconds(offsetMinutes * 60);
  standard.updatePropertyWithValue('tzoffsetfrom', utcOffset);
  standard.updatePropertyWithValue('tzoffsetto', utcOffset);
  zone.addSubcomponent(standard);
  return { tzid, offsetMinutes, component: zone };
}

/** The text of a description given as markup: tags dropped (block ends as line breaks), entities decoded. */
function plainText(markup: string): string {
  const text = markup
    .replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n+ */g, '\n');
  return decodeHtml(text).trim();
}

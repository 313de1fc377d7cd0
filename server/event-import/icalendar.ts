/*
 * Reads an iCalendar file into a programme: each VEVENT becomes one session, and days and rooms
 * are gathered from the sessions. The calendar's own VTIMEZONE definitions and its default zone
 * are worked out first, since instant() needs both to turn a start or end into milliseconds. A
 * file that cannot be parsed, or an event lacking a UID, summary or start, stops the import with
 * an ImportError.
 */
import ICAL from 'ical.js';

import { ImportError } from './import-error';
import { codesIn } from './frab-session';
import { textToHtml } from './html-text';
import type { ImportedProgramme, ImportedSession } from './programme-model';
import { checkedZone } from './programme-zone';
import { isKnownZone, zonedWallTimeToUtc } from './zoned-time';

/**
 * frab-session.ts keeps its own limit of the same size, so a change here does not reach the other
 * formats.
 */
const TITLE_MAX = 300;

function parseCalendar(text: string): ICAL.Component {
  try {
    const component = new ICAL.Component(ICAL.parse(text) as unknown[]);
    // Thrown inside the try on purpose: the catch below turns it into an ImportError like a parser
    // failure.
    if (component.name !== 'vcalendar') throw new Error('the file holds no VCALENDAR');
    return component;
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError('document', 'VCALENDAR', `is not valid iCalendar: ${(error as Error).message}`);
  }
}

/** The day YYYY-MM-DD in `zone` at `ms`. */
function dayIn(zone: string, ms: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD. The zone matters near midnight: 23:30 UTC on
  // 2016-10-17 is already 2016-10-18 in Lisbon.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(ms),
  );
}

/** An iCalendar file's VEVENTs as sessions, their times read in the zones they name. */
export function parseICalendar(text: string): ImportedProgramme {
  const calendar = parseCalendar(text);
  const ownZones = new Map<string, ICAL.Timezone>();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    const tzid = String(zone.getFirstPropertyValue('tzid') ?? '');
    if (tzid) ownZones.set(tzid, new ICAL.Timezone(zone));
  }
  const namedZone = calendar.getFirstPropertyValue('x-wr-timezone');
  // The fallback when the calendar names no default zone: the first zone it defines whose id is
  // also a known one.
  const firstOwn = [...ownZones.keys()].find(isKnownZone);
  const timeZone = checkedZone('VCALENDAR', typeof namedZone === 'string' ? namedZone : firstOwn);

  // Tries the readings in order: UTC, then the file's own definition of the named zone, then a
  // known zone of that name. A time that names no zone is read in the programme's zone.
  const instant = (where: string, property: ICAL.Property | null, field: string): number | undefined => {
    if (!property) return undefined;
    const value = property.getFirstValue();
    if (!(value instanceof ICAL.Time)) throw new ImportError(where, field, 'is not a date-time');
    const tzid = property.getParameter('tzid');
    const zoneName = typeof tzid === 'string' ? tzid : undefined;
    if (value.zone === ICAL.Timezone.utcTimezone || (!zoneName && String(property.toICALString()).endsWith('Z'))) {
      return value.toUnixTime() * 1000;
    }
    const own = zoneName ? ownZones.get(zoneName) : undefined;
    if (own) {
      // Works on a copy, because setting the zone on the value itself would alter the parsed
      // event.
      const local = value.clone();
      local.zone = own;
      return local.toUnixTime() * 1000;
    }
    const zone = zoneName ?? timeZone;
    if (!isKnownZone(zone)) throw new ImportError(where, `${field};TZID`, `"${zone}" is not a known time zone`);
    // A date without a time counts as midnight, so an event from one date to the next lasts the
    // whole day.
    return zonedWallTimeToUtc(zone, {
      year: value.year,
      month: value.month,
      day: value.day,
      hour: value.isDate ? 0 : value.hour,
      minute: value.isDate ? 0 : value.minute,
      second: value.isDate ? 0 : value.second,
    });
  };

  const sessions: ImportedSession[] = [];
  const rooms = new Set<string>();
  calendar.getAllSubcomponents('vevent').forEach((event, index) => {
    const uid = String(event.getFirstPropertyValue('uid') ?? '').trim();
    const where = `VEVENT ${index + 1}${uid ? ` (UID ${uid})` : ''}`;
    if (!uid) throw new ImportError(where, 'UID', 'is missing');
    const title = String(event.getFirstPropertyValue('summary') ?? '').trim();
    if (!title) throw new ImportError(where, 'SUMMARY', 'is missing');
    if (title.length > TITLE_MAX) throw new ImportError(where, 'SUMMARY', `is longer than ${TITLE_MAX} characters`);
    const startMs = instant(where, event.getFirstProperty('dtstart'), 'DTSTART');
    if (startMs === undefined) throw new ImportError(where, 'DTSTART', 'is missing');
    let endMs = instant(where, event.getFirstProperty('dtend'), 'DTEND');
    if (endMs === undefined) {
      const duration = event.getFirstPropertyValue('duration');
      // With no DTEND, a start of 09:00 and a duration of PT45M ends at 09:45; with neither, the
      // session has zero length.
      endMs = duration instanceof ICAL.Duration ? startMs + duration.toSeconds() * 1000 : startMs;
    }
    // Equal times pass. A negative duration also ends up here and is reported under DTEND.
    if (endMs < startMs) throw new ImportError(where, 'DTEND', 'is before DTSTART');
    const modified = event.getFirstPropertyValue('last-modified');
    const room = String(event.getFirstPropertyValue('location') ?? '').trim() || null;
    if (room) rooms.add(room);
    const description = String(event.getFirstPropertyValue('description') ?? '').trim();
    // Start and end are in milliseconds, but the changed value is in Unix seconds.
    sessions.push({
      key: uid,
      title,
      description: description ? textToHtml(description) : null,
      startMs,
      endMs,
      room,
      changed: modified instanceof ICAL.Time ? modified.toUnixTime() : undefined,
      paperCodes: codesIn(String(event.getFirstPropertyValue('x-papers') ?? '')),
      where,
    });
  });
  const name = calendar.getFirstPropertyValue('x-wr-calname') ?? calendar.getFirstPropertyValue('name');
  // Days come from session starts alone, so a session past midnight adds no second day. Sorting
  // them as text gives date order because of their fixed format.
  return {
    name: typeof name === 'string' && name.trim() ? name.trim() : undefined,
    timeZone,
    days: [...new Set(sessions.map((session) => dayIn(timeZone, session.startMs)))].sort(),
    rooms: [...rooms],
    sessions,
  };
}

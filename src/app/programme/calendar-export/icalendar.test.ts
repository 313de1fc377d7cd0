/*
 * Builds calendars from fixed activities, parses the text back with ical.js and compares the
 * events with what went in, so most checks rest on what a reader sees rather than on the exact
 * file text. A shared session and options feed the cases, which spread copies of them to vary a
 * zone, a date or an id. The last case calls the offset check directly, since its result decides
 * between local times with a VTIMEZONE and plain UTC.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';

import { buildCalendar, steadyOffsetMinutes, type CalendarOptions } from './icalendar';

const options: CalendarOptions = {
  name: 'KELD 2016',
  timeZone: 'America/Sao_Paulo',
  activityUrl: (id) => `https://app.example/activity/${id}`,
  uidDomain: 'app.example',
  now: new Date('2026-12-24T04:00:00Z'),
};

const session = {
  id: 7,
  title: 'Session 1: Learning, analytics; and more',
  start: new Date('2026-12-24T12:30:00Z'),
  end: new Date('2026-12-24T14:00:00Z'),
  placeStr: 'Room A',
  activity_description: '<p>Three papers &amp; a <b>discussion</b></p>',
};

function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Makes each VTIMEZONE of the file known to ical.js under its TZID, for when local times are
  // turned into instants. A file written in UTC has none, so the loop does nothing.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent)) };
}

describe('buildCalendar', () => {
  it('writes each activity with its zone, place, link and plain description, read back to the same instants', () => {
    const text = buildCalendar([session], options);
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // São Paulo is three hours behind UTC on this date, so 12:30Z is written as 09:30 with a TZID
    // and no trailing Z.
    expect(text).toContain('DTSTART;TZID=America/Sao_Paulo:20261224T093000');
    const { calendar, events } = eventsOf(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('America/Sao_Paulo');
    const [event] = events;
    expect(event!.uid).toBe('activity-7@app.example');
    expect(event!.summary).toBe(session.title);
    expect(event!.location).toBe('Room A');
    // Tags are dropped before entities are decoded, so &amp; ends as a plain ampersand; the line
    // break from the closing paragraph is trimmed, and the link follows after a blank line.
    expect(event!.description).toBe('Three papers & a discussion\n\nhttps://app.example/activity/7');
    expect(event!.component.getFirstPropertyValue('url')).toBe('https://app.example/activity/7');
    expect(event!.startDate.toJSDate().toISOString()).toBe('2026-12-24T12:30:00.000Z');
    expect(event!.endDate.toJSDate().toISOString()).toBe('2026-12-24T14:00:00.000Z');
  });

  it('falls back to UTC times when the zone changes offset within the activities, or is unknown', () => {
    const summer = {
      ...session,
      id: 8,
      start: new Date('2026-07-01T10:00:00Z'),
      end: new Date('2026-07-01T11:00:00Z'),
    };
    // Lisbon is at 0 minutes in December and 60 in July, so no single offset fits both activities;
    // the unknown name makes Intl throw. Both end as an undefined offset, and the events keep
    // their input order.
    for (const timeZone of ['Europe/Lisbon', 'Not/AZone']) {
      const text = buildCalendar([session, summer], { ...options, timeZone });
      expect(text).not.toContain('BEGIN:VTIMEZONE');
      const { events } = eventsOf(text);
      expect(events.map((event) => event.startDate.toJSDate().toISOString())).toEqual([
        '2026-12-24T12:30:00.000Z',
        '2026-07-01T10:00:00.000Z',
      ]);
    }
  });

  it('skips activities without times and gives a valid empty calendar', () => {
    // One invalid end is enough to leave the activity out, even though its start is good.
    const { events } = eventsOf(buildCalendar([{ ...session, end: new Date(Number.NaN) }], options));
    expect(events).toEqual([]);
  });

  it('reads a steady offset, and none across a change', () => {
    // Tokyo is nine hours ahead all year: 9 × 60 = 540.
    expect(steadyOffsetMinutes('Asia/Tokyo', [new Date('2026-01-01'), new Date('2026-07-01')])).toBe(540);
    expect(steadyOffsetMinutes('UTC', [new Date('2026-01-01')])).toBe(0);
    expect(steadyOffsetMinutes('Europe/Lisbon', [new Date('2026-01-01'), new Date('2026-07-01')])).toBeUndefined();
  });
});

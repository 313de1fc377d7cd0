/*
 * Reads an XML schedule into a programme, walking days, their rooms and the events in them.
 * Attributes and child elements become plain texts, which frabSession checks and turns into
 * sessions. Days and rooms are collected along the way without repeats, in the order they are
 * first met.
 */
import { ImportError } from './import-error';
import { codesIn, checkedDay, frabSession, type FrabEvent } from './frab-session';
import type { ImportedProgramme } from './programme-model';
import { checkedZone } from './programme-zone';
import { parseXml, xmlText } from './xml-text';

type XmlElement = Record<string, unknown>;

/**
 * Anything but an array counts as empty, so a lone element would be skipped without an error. The
 * loops below therefore rely on parseXml giving arrays for the three names passed to it.
 */
const list = (value: unknown): XmlElement[] => (Array.isArray(value) ? (value as XmlElement[]) : []);

/** A frab/pretalx schedule XML: <schedule> with <conference>, <day>s of <room>s of <event>s. */
export function parseFrabXml(text: string): ImportedProgramme {
  const document = parseXml(text, ['day', 'room', 'event']);
  const schedule = document['schedule'] as XmlElement | undefined;
  if (!schedule || typeof schedule !== 'object') throw new ImportError('document', 'schedule', 'element is missing');
  // A missing conference element is not an error in itself: its title and time zone are then
  // simply undefined.
  const conference = (schedule['conference'] ?? {}) as XmlElement;
  const timeZone = checkedZone('<conference>', xmlText(conference['time_zone_name']));
  const programme: ImportedProgramme = {
    name: xmlText(conference['title'])?.trim() || undefined,
    timeZone,
    days: [],
    rooms: [],
    sessions: [],
  };
  const rooms = new Set<string>();
  list(schedule['day']).forEach((day, dayIndex) => {
    const dayWhere = `<day> ${xmlText(day['@index']) ?? dayIndex + 1}`;
    const date = checkedDay(dayWhere, xmlText(day['@date']));
    const dayStart = xmlText(day['@start']);
    // An unreadable start is ignored, and undated events then stay on the day's own date whatever
    // their hour.
    const startMs = dayStart && !Number.isNaN(Date.parse(dayStart)) ? Date.parse(dayStart) : undefined;
    if (!programme.days.includes(date)) programme.days.push(date);
    for (const room of list(day['room'])) {
      const roomName = xmlText(room['@name'])?.trim();
      if (roomName) rooms.add(roomName);
      list(room['event']).forEach((element, eventIndex) => {
        const id = xmlText(element['@id']);
        // Errors carry this label, for example <day> 1, <room> "Route Room", <event> 1; an event
        // without an id is shown by its position, as #2.
        const where = `${dayWhere}, <room> "${roomName ?? ''}", <event> ${id ?? `#${eventIndex + 1}`}`;
        const event: FrabEvent = {
          guid: xmlText(element['@guid']),
          id,
          date: xmlText(element['date']),
          start: xmlText(element['start']),
          duration: xmlText(element['duration']),
          room: xmlText(element['room']),
          title: xmlText(element['title']),
          subtitle: xmlText(element['subtitle']),
          abstract: xmlText(element['abstract']),
          description: xmlText(element['description']),
          papers: codesIn(xmlText(element['papers'])),
        };
        const session = frabSession(where, event, { date, startMs }, timeZone, roomName);
        // The session's room may come from the event itself and differ from the room element
        // around it.
        if (session.room) rooms.add(session.room);
        programme.sessions.push(session);
      });
    }
  });
  programme.rooms = [...rooms];
  return programme;
}

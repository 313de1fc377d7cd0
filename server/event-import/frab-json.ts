/*
 * Turns the text of a JSON schedule into a programme of days, room names and sessions. The walk
 * goes from conference to days to rooms to events, checking shapes on the way, and a value that
 * cannot be read throws an ImportError whose path, such as
 * schedule.conference.days[0].rooms["Hall"][2], tells where it stands. Each event is reduced to
 * plain texts and passed to frabSession, which applies the rules for titles, times and durations.
 * The time zone is settled before the days, because local times are read in it.
 */
import { ImportError } from './import-error';
import { checkedDay, codesIn, frabSession } from './frab-session';
import type { ImportedProgramme } from './programme-model';
import { checkedZone } from './programme-zone';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);

/** A text field: texts as they are, numbers (ids) as decimal text; anything else is refused. */
function text(where: string, record: Json, field: string): string | undefined {
  const value = record[field];
  // A null counts as a missing field, so callers have one absent value, undefined, to handle.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ImportError(where, field, 'must be a text');
}

function papers(where: string, value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // One text may hold several codes, and so may an entry of a list: ["A1, A2", 7] becomes A1, A2
  // and 7.
  if (typeof value === 'string') return codesIn(value);
  if (Array.isArray(value) && value.every((code) => typeof code === 'string' || typeof code === 'number')) {
    return value.map(String).flatMap(codesIn);
  }
  throw new ImportError(where, 'papers', 'must be a list of paper codes');
}

/** The JSON form of a frab/pretalx schedule: schedule.conference with its days, each with rooms of events. */
export function parseFrabJson(textOfFile: string): ImportedProgramme {
  let document: unknown;
  try {
    document = JSON.parse(textOfFile);
  } catch (error) {
    throw new ImportError('document', 'JSON', `is not valid: ${(error as Error).message}`);
  }
  const schedule = isRecord(document) ? document['schedule'] : undefined;
  const conference = isRecord(schedule) ? schedule['conference'] : undefined;
  if (!isRecord(conference)) throw new ImportError('document', 'schedule.conference', 'is missing');
  const timeZone = checkedZone('schedule.conference', text('schedule.conference', conference, 'time_zone_name'));
  const programme: ImportedProgramme = {
    name: text('schedule.conference', conference, 'title')?.trim() || undefined,
    timeZone,
    days: [],
    rooms: [],
    sessions: [],
  };
  // A set keeps the order of first insertion, so rooms named by the conference come first and the
  // days below add only new names.
  const rooms = new Set<string>();
  const roomList = conference['rooms'];
  if (Array.isArray(roomList)) {
    roomList.forEach((room, index) => {
      const name = isRecord(room) ? text(`schedule.conference.rooms[${index}]`, room, 'name')?.trim() : undefined;
      if (name) rooms.add(name);
    });
  }
  const days = conference['days'];
  // A schedule without days gives an empty programme, but an explicit null is refused here.
  if (days !== undefined && !Array.isArray(days))
    throw new ImportError('schedule.conference', 'days', 'must be a list');
  (days ?? []).forEach((day: unknown, dayIndex: number) => {
    const dayWhere = `schedule.conference.days[${dayIndex}]`;
    if (!isRecord(day)) throw new ImportError(dayWhere, 'day', 'must be a record');
    const date = checkedDay(dayWhere, text(dayWhere, day, 'date'));
    const dayStart = text(dayWhere, day, 'day_start');
    // A day start that cannot be parsed is dropped, not refused. Without it, frabSession leaves
    // small hours on the listed date; with a start of 09:00, an undated event at 00:30 moves to
    // the next day.
    const startMs = dayStart && !Number.isNaN(Date.parse(dayStart)) ? Date.parse(dayStart) : undefined;
    if (!programme.days.includes(date)) programme.days.push(date);
    const dayRooms = day['rooms'] ?? {};
    if (!isRecord(dayRooms)) throw new ImportError(dayWhere, 'rooms', 'must be a record of room names to events');
    for (const [roomName, events] of Object.entries(dayRooms)) {
      const roomWhere = `${dayWhere}.rooms["${roomName}"]`;
      if (!Array.isArray(events)) throw new ImportError(roomWhere, 'events', 'must be a list');
      if (roomName.trim()) rooms.add(roomName.trim());
      events.forEach((event: unknown, index: number) => {
        const where = `${roomWhere}[${index}]`;
        if (!isRecord(event)) throw new ImportError(where, 'event', 'must be a record');
        const field = (name: string) => text(where, event, name);
        // The label shows the id first and the guid only as a fallback, while the session's key
        // prefers the guid.
        const session = frabSession(
          `${where} (id ${field('id') ?? field('guid') ?? '?'})`,
          {
            guid: field('guid'),
            id: field('id'),
            date: field('date'),
            start: field('start'),
            duration: field('duration'),
            room: field('room'),
            title: field('title'),
            subtitle: field('subtitle'),
            abstract: field('abstract'),
            description: field('description'),
            papers: papers(where, event['papers']),
          },
          { date, startMs },
          timeZone,
          roomName,
        );
        // An event's own room wins over the one it is listed under, so it can name a room not met
        // before.
        if (session.room) rooms.add(session.room);
        programme.sessions.push(session);
      });
    }
  });
  programme.rooms = [...rooms];
  return programme;
}

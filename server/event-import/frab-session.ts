import { ImportError } from './import-error';
import { textToHtml } from './html-text';
import type { ImportedSession } from './programme-model';
import { zonedWallTimeToUtc } from './zoned-time';

/** One event of a frab/pretalx schedule, XML or JSON, as plain texts. */
export interface FrabEvent {
  guid?: string;
  id?: string;
  date?: string;
  start?: string;
  duration?: string;
  room?: string;
  title?: string;
  subtitle?: string;
  abstract?: string;
  description?: string;
  papers?: string[];
}

/** The day an event is listed under: its date and, when given, the instant the day starts. */
export interface FrabDay {
  date: string;
  startMs?: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const TITLE_MAX = 300;

export function checkedDay(where: string, date: string | undefined): string {
  if (!date || !DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
    throw new ImportError(where, 'date', `"${date ?? ''}" is not a date YYYY-MM-DD`);
  }
  return date;
}

/** Minutes of a duration written HH:MM or HH:MM:SS (frab writes 00:00 for a zero-length session). */
function durationMs(where: string, text: string | undefined): number {
  const match = CLOCK.exec(text?.trim() ?? '');
  if (!match || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) {
    throw new ImportError(where, 'duration', `"${text ?? ''}" is not a duration HH:MM`);
  }
  return ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3] ?? 0)) * 1000;
}

function startMs(where: string, event: FrabEvent, day: FrabDay, zone: string): number {
  const date = event.date?.trim();
  if (date && WITH_OFFSET.test(date) && !Number.isNaN(Date.parse(date))) return Date.parse(date);
  const local = date ? LOCAL_DATE_TIME.exec(date) : null;
  if (local) {
    const [, year, month, dayOfMonth, hour, minute, second] = local.map(Number) as number[];
    return zonedWallTimeToUtc(zone, {
      year: year!,
      month: month!,
      day: dayOfMonth!,
      hour: hour!,
      minute: minute!,
      second,
    });
  }
  if (date) throw new ImportError(where, 'date', `"${date}" is not a date-time`);
  const clock = CLOCK.exec(event.start?.trim() ?? '');
  if (!clock || Number(clock[1]) > 23 || Number(clock[2]) > 59) {
    throw new ImportError(where, 'start', `"${event.start ?? ''}" is not a time HH:MM`);
  }
  const [year, month, dayOfMonth] = day.date.split('-').map(Number) as [number, number, number];
  const wall = { year, month, day: dayOfMonth, hour: Number(clock[1]), minute: Number(clock[2]) };
  const ms = zonedWallTimeToUtc(zone, wall);
  // A day that runs past midnight lists its small hours under the day it began.
  if (day.startMs !== undefined && ms < day.startMs) {
    const next = new Date(Date.UTC(year, month - 1, dayOfMonth + 1));
    return zonedWallTimeToUtc(zone, {
      ...wall,
      year: next.getUTCFullYear(),
      month: next.getUTCMonth() + 1,
      day: next.getUTCDate(),
    });
  }
  return ms;
}

/** A frab event as a session; `roomName` is the room it is listed under when it names none itself. */
export function frabSession(
  where: string,
  event: FrabEvent,
  day: FrabDay,
  zone: string,
  roomName: string | undefined,
): ImportedSession {
  const key = (event.guid || event.id || '').trim();
  if (!key) throw new ImportError(where, 'id', 'is missing (an event needs a guid or an id)');
  const title = [event.title?.trim(), event.subtitle?.trim()].filter(Boolean).join(': ');
  if (!title) throw new ImportError(where, 'title', 'is missing');
  if (title.length > TITLE_MAX) throw new ImportError(where, 'title', `is longer than ${TITLE_MAX} characters`);
  const start = startMs(where, event, day, zone);
  const description = [event.abstract, event.description]
    .map((text) => text?.trim() ?? '')
    .filter((text, index, all) => text && all.indexOf(text) === index)
    .map(textToHtml)
    .join('');
  return {
    key,
    title,
    description: description || null,
    startMs: start,
    endMs: start + durationMs(where, event.duration),
    room: event.room?.trim() || roomName?.trim() || null,
    paperCodes: event.papers ?? [],
    where,
  };
}

/** Paper codes written in one text, separated by commas, semicolons or blanks. */
export function codesIn(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,;]+/)
    .map((code) => code.trim())
    .filter(Boolean);
}

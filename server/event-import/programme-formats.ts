/*
 * Chooses the parser for a schedule text and returns the programme it reads. The name's ending
 * decides first, in any letter case; the text's first characters count just when the ending is
 * none of the known four. A format passed by the caller skips both checks.
 */
import { parseFrabJson } from './frab-json';
import { parseFrabXml } from './frab-xml';
import { parseICalendar } from './icalendar';
import { ImportError } from './import-error';
import type { ImportedProgramme } from './programme-model';

export type ProgrammeFormat = 'frab-xml' | 'frab-json' | 'icalendar';

/** The format of a schedule file, by its name's ending, else by its first characters. */
export function programmeFormat(name: string, text: string): ProgrammeFormat {
  const lower = name.toLowerCase();
  if (lower.endsWith('.xml')) return 'frab-xml';
  if (lower.endsWith('.json')) return 'frab-json';
  if (lower.endsWith('.ics') || lower.endsWith('.ical')) return 'icalendar';
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('<')) return 'frab-xml';
  if (start.startsWith('{')) return 'frab-json';
  if (start.toUpperCase().startsWith('BEGIN:VCALENDAR')) return 'icalendar';
  throw new ImportError(name, 'format', 'is none of schedule XML, schedule JSON or iCalendar');
}

export function parseProgramme(name: string, text: string, format = programmeFormat(name, text)): ImportedProgramme {
  // The format default is worked out from the raw text, so programmeFormat strips the byte order
  // mark for itself and the parsers get it stripped here.
  const body = text.replace(/^\uFEFF/, '');
  if (format === 'frab-xml') return parseFrabXml(body);
  if (format === 'frab-json') return parseFrabJson(body);
  return parseICalendar(body);
}

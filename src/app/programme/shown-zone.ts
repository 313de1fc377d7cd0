/**
 * The time zone the programme's days and hours are shown in, for the whole
 * app: the event's, or the device's when the user chose it. Set by
 * `EventTime`; until then times show in the device's zone.
 */
let shownZone: string | undefined;
let zoneLabel = '';
const formats = new Map<string, Intl.DateTimeFormat>();

function partsFormat(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  return format;
}

/** Whether `zone` is a time zone this platform knows. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Shows times in `zone` from now on; `label` goes beside them (empty: the device is in that zone). */
export function showTimesIn(zone: string | undefined, label = ''): void {
  shownZone = zone;
  zoneLabel = label;
}

/** The zone times are shown in; undefined for the device's. */
export function currentShownZone(): string | undefined {
  return shownZone;
}

/** The zone's name to show beside times, or empty when times are the device's own. */
export function shownZoneLabel(): string {
  return zoneLabel;
}

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/** The calendar date and clock time of `time` in the zone shown (or in `zone`). */
export function zonedParts(time: Date, zone: string | undefined = shownZone): ZonedParts {
  const parts: Record<string, number> = {};
  for (const part of partsFormat(zone).formatToParts(time)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hours: parts['hour']! % 24,
    minutes: parts['minute']!,
  };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Whether `zone` is a time zone the platform's data knows (an IANA name such as Europe/Lisbon). */
export function isKnownZone(zone: string): boolean {
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Milliseconds `zone` is ahead of UTC at the instant `ms`. */
function offsetAt(zone: string, ms: number): number {
  const parts = Object.fromEntries(
    formatterOf(zone)
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const wall = Date.UTC(
    Number(parts['year']),
    Number(parts['month']) - 1,
    Number(parts['day']),
    Number(parts['hour']),
    Number(parts['minute']),
    Number(parts['second']),
  );
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant at which clocks in `zone` show the given wall time. A wall time
 * skipped by a change to summer time is read with the offset before the change.
 */
export function zonedWallTimeToUtc(
  zone: string,
  wall: { year: number; month: number; day: number; hour: number; minute: number; second?: number },
): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
  const first = asUtc - offsetAt(zone, asUtc);
  const second = asUtc - offsetAt(zone, first);
  return offsetAt(zone, second) === asUtc - second ? second : Math.max(first, second);
}

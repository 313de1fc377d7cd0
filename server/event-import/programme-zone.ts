import { ImportError } from './import-error';
import { isKnownZone } from './zoned-time';

/** The file's time zone, UTC when it names none; a name the time zone data lacks is refused. */
export function checkedZone(where: string, zone: string | undefined): string {
  const name = zone?.trim();
  if (!name) return 'UTC';
  if (!isKnownZone(name)) throw new ImportError(where, 'time_zone_name', `"${name}" is not a known time zone`);
  return name;
}

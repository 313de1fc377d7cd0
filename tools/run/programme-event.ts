import { parseProgramme } from '../../server/event-import/programme-formats';
import { readSource, type ImportSource } from '../../server/event-import/source';
import { ENV_EVENT_NAME, ENV_EVENT_TIME_ZONE } from '../deployment/event-override';

/**
 * The build settings of an event run from its own programme file: its time
 * zone (the file's, UTC when it names none) and its name when it gives one.
 * A file that cannot be read or parsed throws its ImportError.
 */
export async function eventEnvOfProgramme(source: ImportSource): Promise<Record<string, string>> {
  const { name, text } = await readSource(source);
  const programme = parseProgramme(name, text);
  const env: Record<string, string> = { [ENV_EVENT_TIME_ZONE]: programme.timeZone };
  if (programme.name?.trim()) env[ENV_EVENT_NAME] = programme.name.trim();
  return env;
}

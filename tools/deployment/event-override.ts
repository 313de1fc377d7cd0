import type { DeploymentSettings } from '../../src/app/core/config/app-config';

/** Environment variables of the event's own name and time zone, over the event's settings. */
export const ENV_EVENT_NAME = 'ORBEL_EVENT_NAME';
export const ENV_EVENT_TIME_ZONE = 'ORBEL_EVENT_TIME_ZONE';

const NAME_MAX = 200;

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function checkedName(name: unknown, source: string): string {
  const text = typeof name === 'string' ? name.trim() : '';
  // eslint-disable-next-line no-control-regex
  if (!text || text.length > NAME_MAX || /[\u0000-\u001f\u007f]/.test(text)) {
    throw new Error(`${source} must be the event's name, 1 to ${NAME_MAX} characters on one line`);
  }
  return text;
}

function checkedZone(zone: unknown, source: string): string {
  const text = typeof zone === 'string' ? zone.trim() : '';
  if (!text || !knownZone(text)) {
    throw new Error(`${source} must be an IANA time zone such as Europe/Lisbon, not ${JSON.stringify(zone)}`);
  }
  return text;
}

/**
 * The event's name and time zone over the event's own: ORBEL_EVENT_NAME and
 * ORBEL_EVENT_TIME_ZONE over the settings file's `event`. Undefined when
 * neither sets any, so that a default build's settings stay as they are; a
 * bad value throws, naming where it was set.
 */
export function eventOverrideOf(
  env: NodeJS.ProcessEnv,
  file: unknown,
  fileName = 'deployment.local.json',
): DeploymentSettings['event'] {
  if (file !== undefined && (file === null || typeof file !== 'object' || Array.isArray(file))) {
    throw new Error(`event in ${fileName} must be a record {name, timeZone}`);
  }
  const fromFile = (file ?? {}) as Record<string, unknown>;
  const event: NonNullable<DeploymentSettings['event']> = {};
  if (env[ENV_EVENT_NAME] !== undefined) event.name = checkedName(env[ENV_EVENT_NAME], ENV_EVENT_NAME);
  else if (fromFile['name'] !== undefined) event.name = checkedName(fromFile['name'], `event.name in ${fileName}`);
  if (env[ENV_EVENT_TIME_ZONE] !== undefined) {
    event.timeZone = checkedZone(env[ENV_EVENT_TIME_ZONE], ENV_EVENT_TIME_ZONE);
  } else if (fromFile['timeZone'] !== undefined) {
    event.timeZone = checkedZone(fromFile['timeZone'], `event.timeZone in ${fileName}`);
  }
  return Object.keys(event).length > 0 ? event : undefined;
}

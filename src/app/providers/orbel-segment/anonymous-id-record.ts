/** The device's anonymous-id record: the number of logouts and, on a device without an id, a substitute one. */
export interface AnonymousIdRecord {
  incr: number;
  fake_uuid?: string;
}

export const ANONYMOUS_ID_KEY = 'orbel-segment-anonymousId';

const FAKE_UUID = /^emulator-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** "emulator-" and a random version 4 UUID in lower-case hexadecimal. */
export function makeFakeUuid(randomUuid: () => string = () => crypto.randomUUID()): string {
  return `emulator-${randomUuid().toLowerCase()}`;
}

export type ReadRecord =
  | { kind: 'missing' }
  | { kind: 'read'; record: AnonymousIdRecord }
  | { kind: 'malformed'; record: AnonymousIdRecord; problem: string };

/**
 * Reads the stored text. What cannot be used is left out (a count that is
 * not a whole number from 0 counts as 0, a substitute id of the wrong form
 * as none) and named, so the caller can report it.
 */
export function readAnonymousIdRecord(text: string | null): ReadRecord {
  if (text === null) return { kind: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'malformed', record: { incr: 0 }, problem: 'not JSON' };
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { kind: 'malformed', record: { incr: 0 }, problem: 'not a record' };
  const { incr, fake_uuid } = value as { incr?: unknown; fake_uuid?: unknown };
  const record: AnonymousIdRecord = { incr: 0 };
  const problems: string[] = [];
  if (incr === undefined) record.incr = 0;
  else if (typeof incr === 'number' && Number.isSafeInteger(incr) && incr >= 0) record.incr = incr;
  else problems.push('incr is not a whole number from 0');
  if (typeof fake_uuid === 'string' && FAKE_UUID.test(fake_uuid)) record.fake_uuid = fake_uuid;
  else if (fake_uuid !== undefined) problems.push('fake_uuid is not an emulator id');
  return problems.length ? { kind: 'malformed', record, problem: problems.join('; ') } : { kind: 'read', record };
}

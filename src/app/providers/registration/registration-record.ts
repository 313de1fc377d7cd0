/** A registration as held on the device. */
export interface RegistrationRecord {
  /** The service's id; -1 until the service has accepted a registration made at the door. */
  id: number;
  state: string;
  /** The mini-course (or, for the paid registration, the product). */
  entity_id: number | string;
  is_present: number;
  updated: number;
  user_auid: string;
  /** The internal id printed in the badge; absent on records made on the device. */
  user_iid?: string;
  /** True when the service holds this record with its current content. */
  sync: boolean;
  [field: string]: unknown;
}

export interface AttendeeName {
  first_name: string;
  last_name: string;
}

/** Everything the device knows of one attendee (one account id). */
export interface AttendeeEntry {
  miniCourses: RegistrationRecord[];
  /** The paid registration, or an empty record. */
  paidRegistration: RegistrationRecord | Record<string, never>;
  user: AttendeeName;
}

/** Progress of the pull, as the access-control tab shows it. */
export interface PullProgress {
  items: number;
  page: number;
  total: number;
}

export const MINI_COURSE_TYPE = 'mini_course';
export const PAID_REGISTRATION_TYPE = 'paid_registration';
export const DOOR_ID = -1;

const ACCOUNT_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** An account id or internal id as text: a whole number or a short plain text; undefined otherwise. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return ACCOUNT_ID.test(text) ? text : undefined;
}

/** A whole number from a number or its decimal text; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** 1 for a present attendee (1, "1", true or any other true value but "0"), else 0. */
export function presence(value: unknown): 0 | 1 {
  if (value === 0 || value === '0' || value === false || value === 'false') return 0;
  return value ? 1 : 0;
}

export function isInStep(record: RegistrationRecord): boolean {
  return record.sync === true || (record.sync as unknown) === 1;
}

export function attendeeName(entry: AttendeeEntry | undefined | false): string {
  if (!entry) return '';
  return `${entry.user.first_name} ${entry.user.last_name}`.trim();
}

import {
  isInStep,
  presence,
  type AttendeeEntry,
  type RegistrationRecord,
} from '../../providers/registration/registration-record';
import { currentRegistration } from './access-decision';

export type VerdictKind = 'granted' | 'denied' | 'not-found';

/** What the door shows for one attendee at one activity. */
export interface DoorVerdict {
  kind: VerdictKind;
  /** Denied because the attendee's registration for this activity was cancelled at the service. */
  cancelled: boolean;
  /** Set when the attendee is already in; `at` (ms since 1970) when the service has dated the entry. */
  alreadyIn?: { at?: number };
}

/** The service writes "canceled"; other spellings seen in registration systems count too. */
export function isCancelledState(state: unknown): boolean {
  return typeof state === 'string' && /^cancell?ed$/i.test(state.trim());
}

/**
 * The verdict from the store's answer: `granted` is what the access check
 * gave for the activity's mini-course ids. An attendee without an entry is
 * not found. Denied with a cancelled registration for one of the ids reads as
 * cancelled. A granted attendee whose current registration is marked present
 * is already in: the time comes from the record only once the service holds
 * it, since a let-through not sent yet has kept its earlier `updated`.
 */
export function doorVerdict(
  entry: AttendeeEntry | undefined,
  miniCourseIds: readonly string[],
  granted: readonly (string | number)[],
): DoorVerdict {
  if (!entry) return { kind: 'not-found', cancelled: false };
  if (granted.length === 0) {
    const cancelled = entry.miniCourses.some(
      (held) => miniCourseIds.includes(String(held.entity_id)) && isCancelledState(held.state),
    );
    return { kind: 'denied', cancelled };
  }
  const { record } = currentRegistration(entry, miniCourseIds);
  if (!record || presence(record.is_present) !== 1) return { kind: 'granted', cancelled: false };
  return { kind: 'granted', cancelled: false, alreadyIn: { at: entryTimeOf(record) } };
}

function entryTimeOf(record: RegistrationRecord): number | undefined {
  if (!isInStep(record) || !Number.isSafeInteger(record.updated) || record.updated <= 0) return undefined;
  return record.updated * 1000;
}

/** "10:42": the entry's local hour and minute, on a 24-hour clock in every language. */
export function entryClockTime(at: number, locale: string | undefined): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/** The mini-course ids of the activities that clash with one being entered. */
export function clashingMiniCourseIds(
  activities: readonly { target?: readonly { bundle?: string; entity_id?: unknown }[] | null }[],
): Set<string> {
  const ids = new Set<string>();
  for (const activity of activities) {
    for (const target of activity.target ?? []) if (target.bundle === 'mini_course') ids.add(String(target.entity_id));
  }
  return ids;
}

/** The attendee's other registrations that letting them in to `entering` gives up: those held for a clashing mini-course. */
export function releasedBy(
  entry: AttendeeEntry,
  entering: RegistrationRecord,
  clashing: ReadonlySet<string>,
): RegistrationRecord[] {
  return entry.miniCourses.filter(
    (held) => held !== entering && clashing.has(String(held.entity_id)) && !isCancelledState(held.state),
  );
}

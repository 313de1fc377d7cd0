import type { ActivityRecord } from '../../providers/programme-activity/activity-record';
import type { Registration } from '../../providers/registration/registration';
import type { AttendeeEntry, RegistrationRecord } from '../../providers/registration/registration-record';

/** The ids of the mini-courses an activity holds, in target order. */
export function activityMiniCourseIds(activity: Pick<ActivityRecord, 'target'>): string[] {
  return (activity.target ?? [])
    .filter((target) => target.orbel_app === 'registration' && target.bundle === 'mini_course')
    .map((target) => String(target.entity_id));
}

/**
 * The registration a door check is about: among the attendee's registrations
 * for the activity's mini-courses, the one changed last (the first of equal
 * ones); `approved` is set when a pick on the way was made at the door
 * ("pending").
 */
export function currentRegistration(
  entry: AttendeeEntry | undefined,
  miniCourseIds: readonly string[],
): { record: RegistrationRecord | undefined; approved: boolean } {
  let record: RegistrationRecord | undefined;
  let approved = false;
  for (const held of entry?.miniCourses ?? []) {
    if (!miniCourseIds.includes(String(held.entity_id))) continue;
    if (record === undefined || held.updated > record.updated) {
      record = held;
      if (held.state === 'pending') approved = true;
    }
  }
  return { record, approved };
}

/** Which of the door screen's optional buttons show. */
export interface DoorButtons {
  changeTable: boolean;
  registerAtTable: boolean;
  registerAtDoor: boolean;
}

/** The buttons after a check: multi-table activities offer a table change or a table; others a door registration. */
export function doorButtons(activityType: string, hasAccess: boolean, before: DoorButtons): DoorButtons {
  if (activityType === 'multiple_activities') {
    return { ...before, changeTable: hasAccess, registerAtTable: !hasAccess };
  }
  if (activityType === 'single_activity') return { ...before, registerAtDoor: !hasAccess };
  return before;
}

/**
 * The internal id a staff member typed, or undefined: digits (and the plain
 * characters badge ids use), surrounding blanks ignored.
 */
export function typedInternalId(text: unknown): string | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const id = String(text).trim();
  return /^[A-Za-z0-9._-]{1,64}$/.test(id) ? id : undefined;
}

/** The account of a typed internal id: as typed, else without leading zeros; undefined when no badge carries it. */
export function accountOfTypedId(map: ReadonlyMap<string, string>, typed: unknown): string | undefined {
  const id = typedInternalId(typed);
  if (id === undefined) return undefined;
  return map.get(id) ?? (/^0+\d/.test(id) ? map.get(id.replace(/^0+/, '')) : undefined);
}

/**
 * Puts the attendee at the chosen table of a multi-table activity: the last of
 * their registrations for one of the listed tables moves to it (absent, to be
 * sent), or, holding none, they are registered at the door for it. The move is
 * stored at once.
 */
export async function moveToTable(
  registration: Pick<Registration, 'getRegistration' | 'createMiniCourseRegistration' | 'save'>,
  userId: string,
  listedIds: readonly string[],
  chosenId: string | number,
): Promise<void> {
  const entry = await registration.getRegistration(userId);
  const held = entry
    ? entry.miniCourses.filter((record) => listedIds.includes(String(record.entity_id))).at(-1)
    : undefined;
  if (!held) {
    await registration.createMiniCourseRegistration(userId, chosenId, 'pending');
    return;
  }
  held.entity_id = chosenId;
  held.is_present = 0;
  held.sync = false;
  await registration.save();
}

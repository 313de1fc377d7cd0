import type { ActivityRecord, DayEntry, TargetEntry } from './activity-record';
import { byCharCode, integerOf } from './activity-wire';

/** A day of the day index as readers see it: they may look, not change. */
export interface IndexedDay {
  readonly isoDate: string;
  readonly day: number;
  readonly month: number;
  readonly year: number;
  readonly items: readonly number[];
}

/** Day key → day, in ascending day order. */
export type DayIndexView = Readonly<Record<string, IndexedDay>>;
/** entity_type → entity id (decimal text) → activity ids. */
export type TargetIndexView = Readonly<Record<string, Readonly<Record<string, readonly number[]>>>>;

/**
 * The day key (YYYYMMDD) of a time point in local time, for a UTC offset in
 * milliseconds (positive west of Greenwich, as `getTimezoneOffset` gives it).
 */
export function dayKeyOf(time: Date, offsetMs: number): string {
  const local = new Date(time.getTime() - offsetMs);
  const month = String(local.getUTCMonth() + 1).padStart(2, '0');
  const day = String(local.getUTCDate()).padStart(2, '0');
  return `${String(local.getUTCFullYear()).padStart(4, '0')}${month}${day}`;
}

interface TargetPlace {
  entityType: string;
  entityId: string;
}

/**
 * The programme's two indexes, activities by day and by target, changed only
 * through this class so that they stay in step:
 * - an indexed activity is in exactly one day, the day of the start it was last placed with;
 * - each day lists its activities by start, then by place title (by character code);
 * - a day left empty by a move stays until the next removal, which drops every empty day;
 * - each activity stands at most once under a target, and the target index holds exactly
 *   the targets added for the activities not removed since, with no empty entries.
 * Records are looked up through `activityOf`, for the times and places that order a day.
 */
export class ProgrammeIndexes {
  /** Day keys are eight-digit integer-like keys, which objects enumerate in ascending order. */
  private readonly dateIndex: Record<string, DayEntry> = {};
  private readonly targetIndex: Record<string, Record<string, number[]>> = {};
  private readonly dayOfActivity = new Map<number, string>();
  private readonly targetsOfActivity = new Map<number, TargetPlace[]>();

  constructor(private readonly activityOf: (id: number) => ActivityRecord | undefined) {}

  /** The live day index, for reading only. */
  get days(): DayIndexView {
    return this.dateIndex;
  }

  /** The live target index, for reading only. */
  get targets(): TargetIndexView {
    return this.targetIndex;
  }

  /** A copy of the day index that the caller may keep or change. */
  copyOfDays(): Record<string, DayEntry> {
    const copy: Record<string, DayEntry> = {};
    for (const [key, day] of Object.entries(this.dateIndex)) copy[key] = { ...day, items: [...day.items] };
    return copy;
  }

  hasDay(dayKey: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.dateIndex, dayKey);
  }

  /** The day an activity is on, if it is indexed. */
  dayOf(activityId: number): string | undefined {
    return this.dayOfActivity.get(activityId);
  }

  /** A copy of the activity ids under a target; undefined when there are none. */
  activitiesOfTarget(entityType: string, entityId: number | string): number[] | undefined {
    const ids = this.targetIndex[entityType]?.[String(integerOf(entityId))];
    return ids && ids.length > 0 ? [...ids] : undefined;
  }

  clear(): void {
    for (const key of Object.keys(this.dateIndex)) delete this.dateIndex[key];
    for (const key of Object.keys(this.targetIndex)) delete this.targetIndex[key];
    this.dayOfActivity.clear();
    this.targetsOfActivity.clear();
  }

  /**
   * Places each activity on the day of its start: a new one is added, one whose
   * day changed moves (its former day stays, even empty). Then the days touched
   * are sorted again, since a start or a place may have changed within a day.
   */
  placeOnDays(activities: Iterable<ActivityRecord>, offsetMs: number): void {
    const touched = new Set<string>();
    for (const activity of activities) {
      const key = dayKeyOf(activity.start, offsetMs);
      const previous = this.dayOfActivity.get(activity.id);
      touched.add(key);
      if (previous === key) continue;
      if (previous !== undefined) removeId(this.dateIndex[previous]?.items, activity.id);
      (this.dateIndex[key] ??= newDay(key, activity.start, offsetMs)).items.push(activity.id);
      this.dayOfActivity.set(activity.id, key);
    }
    for (const key of touched) this.sortDay(this.dateIndex[key]!);
  }

  /** Adds an activity under a target; answers whether it was not there yet. */
  addTarget(target: TargetEntry, activityId: number): boolean {
    const place = placeOf(target);
    const ids = ((this.targetIndex[place.entityType] ??= {})[place.entityId] ??= []);
    if (ids.includes(activityId)) return false;
    ids.push(activityId);
    let places = this.targetsOfActivity.get(activityId);
    if (!places) this.targetsOfActivity.set(activityId, (places = []));
    places.push(place);
    return true;
  }

  /** Takes an activity from under a target; answers whether it was there. */
  removeTarget(target: TargetEntry, activityId: number): boolean {
    const place = placeOf(target);
    if (!this.unlist(place, activityId)) return false;
    const places = this.targetsOfActivity.get(activityId);
    const at = places?.findIndex((p) => p.entityType === place.entityType && p.entityId === place.entityId) ?? -1;
    if (at >= 0) places!.splice(at, 1);
    if (places?.length === 0) this.targetsOfActivity.delete(activityId);
    return true;
  }

  /** Removes an activity from its day and every target, then drops every empty day. */
  remove(activityId: number): void {
    const key = this.dayOfActivity.get(activityId);
    if (key !== undefined) removeId(this.dateIndex[key]?.items, activityId);
    this.dayOfActivity.delete(activityId);
    for (const [dayKey, day] of Object.entries(this.dateIndex)) {
      if (day.items.length === 0) delete this.dateIndex[dayKey];
    }
    for (const place of this.targetsOfActivity.get(activityId) ?? []) this.unlist(place, activityId);
    this.targetsOfActivity.delete(activityId);
  }

  private unlist(place: TargetPlace, activityId: number): boolean {
    const byId = this.targetIndex[place.entityType];
    const ids = byId?.[place.entityId];
    if (!byId || !removeId(ids, activityId)) return false;
    if (ids!.length === 0) {
      delete byId[place.entityId];
      if (isEmpty(byId)) delete this.targetIndex[place.entityType];
    }
    return true;
  }

  private sortDay(day: DayEntry): void {
    day.items.sort((a, b) => {
      const first = this.activityOf(a);
      const second = this.activityOf(b);
      if (!first || !second) return 0;
      return first.start.getTime() - second.start.getTime() || byCharCode(first.placeStr, second.placeStr);
    });
  }
}

function newDay(key: string, start: Date, offsetMs: number): DayEntry {
  const local = new Date(start.getTime() - offsetMs);
  return {
    isoDate: key,
    day: local.getUTCDate(),
    month: local.getUTCMonth() + 1,
    year: local.getUTCFullYear(),
    items: [],
  };
}

/** A target is identified by its entity type and the integer value of its id. */
function placeOf(target: TargetEntry): TargetPlace {
  return { entityType: target.entity_type, entityId: String(integerOf(target.entity_id)) };
}

function removeId(list: number[] | undefined, id: number): boolean {
  if (!list) return false;
  const position = list.indexOf(id);
  if (position < 0) return false;
  list.splice(position, 1);
  return true;
}

function isEmpty(record: object): boolean {
  for (const _key in record) return false;
  return true;
}

import { paperIdsOf } from '../activity-papers';
import { isTime, type ActivityView } from '../programme-view';
import { zonedParts } from '../shown-zone';

/** What the day's rows are narrowed to; an empty text means any. */
export interface ScheduleFilter {
  room: string;
  track: string;
}

export const NO_FILTER: ScheduleFilter = { room: '', track: '' };

/** The track labels of the papers each activity presents. */
export type TracksOf = (activity: ActivityView) => readonly string[];

/** The rooms an activity is held in, each by its own name. */
export type RoomsOf = (activity: ActivityView) => readonly string[];

/**
 * The rooms of an activity by the titles of its places; an activity whose
 * places are not known by id keeps its place text as one room.
 */
export function roomsFromPlaces(locations: Readonly<Record<string, { title?: unknown } | undefined>>): RoomsOf {
  return (activity) => {
    const titles = (Array.isArray(activity.place) ? activity.place : [])
      .map((id) => locations[String(id)]?.title)
      .filter((title): title is string => typeof title === 'string')
      .map((title) => title.trim())
      .filter((title) => title !== '');
    if (titles.length > 0) return titles;
    const text = typeof activity.placeStr === 'string' ? activity.placeStr.trim() : '';
    return text === '' ? [] : [text];
  };
}

function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].filter((value) => value !== '').sort((a, b) => a.localeCompare(b));
}

/** The rooms the day's activities take place in, each once, in alphabetical order. */
export function roomsOf(activities: readonly ActivityView[], rooms: RoomsOf): string[] {
  return distinctSorted(activities.flatMap((activity) => rooms(activity)));
}

/** The tracks of the papers presented on the day, in alphabetical order. */
export function tracksIn(activities: readonly ActivityView[], tracksOf: TracksOf): string[] {
  return distinctSorted(activities.flatMap((activity) => tracksOf(activity)));
}

export function isFiltered(filter: ScheduleFilter): boolean {
  return filter.room !== '' || filter.track !== '';
}

/** The activities held in the chosen room (among others) and presenting a paper of the chosen track. */
export function filterRows(
  activities: readonly ActivityView[],
  filter: ScheduleFilter,
  tracksOf: TracksOf,
  roomsOfActivity: RoomsOf,
): readonly ActivityView[] {
  if (!isFiltered(filter)) return activities;
  return activities.filter(
    (activity) =>
      (filter.room === '' || roomsOfActivity(activity).includes(filter.room)) &&
      (filter.track === '' || tracksOf(activity).includes(filter.track)),
  );
}

/** The hours of the shown zone in which the rows start, in order. */
export function startHours(activities: readonly ActivityView[]): number[] {
  const hours = new Set<number>();
  for (const activity of activities) if (isTime(activity.start)) hours.add(zonedParts(activity.start).hours);
  return [...hours].sort((a, b) => a - b);
}

/** The first row starting at `hour` or later; the last row when none does. */
export function rowAtHour(activities: readonly ActivityView[], hour: number): number {
  const index = activities.findIndex((activity) => isTime(activity.start) && zonedParts(activity.start).hours >= hour);
  return index >= 0 ? index : Math.max(0, activities.length - 1);
}

/** The paper ids presented on the day, each once, for reading their tracks. */
export function paperIdsOfDay(activities: readonly ActivityView[]): number[] {
  return [...new Set(activities.flatMap((activity) => paperIdsOf(activity)))];
}

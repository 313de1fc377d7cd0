import { isTime, type ActivityView } from './programme-view';
import { shownDayKey, shownDays } from './schedule-days';

export const HAPPENING_NOW = 'Happening now';

export interface HappeningGroup {
  title: string;
  items: ActivityView[];
  collapsed: boolean;
}

/**
 * Today's activities that have not ended, in groups: those running now
 * first (expanded), then those to come, grouped by the wording of their
 * start relative to now (collapsed). `activities` come in the day's order.
 */
export function happeningGroups(
  activities: readonly (ActivityView | null | undefined)[],
  now: Date,
  wordingOf: (start: Date, now: Date) => string,
): HappeningGroup[] {
  const groups = new Map<string, HappeningGroup>();
  const at = now.getTime();
  for (const activity of activities) {
    if (!activity || activity.status === false || !isTime(activity.start)) continue;
    if (isTime(activity.end) && activity.end.getTime() <= at) continue;
    const title = activity.start.getTime() <= at ? HAPPENING_NOW : wordingOf(activity.start, now);
    let group = groups.get(title);
    if (!group) groups.set(title, (group = { title, items: [], collapsed: title !== HAPPENING_NOW }));
    group.items.push(activity);
  }
  return [...groups.values()];
}

/** A row opens its activity only when the activity points at something. */
export function opensActivity(activity: Pick<ActivityView, 'target'>): boolean {
  return activity.target !== null && activity.target !== undefined;
}

/**
 * The activities of the event's day that holds `now`, days being those of the
 * zone the programme is shown in (the venue's, unless the user chose the
 * device's); undefined when `now` falls on no day of the programme.
 * `activities` come in order of start.
 */
export function activitiesOfToday<A extends ActivityView>(activities: readonly A[], now: Date): A[] | undefined {
  const today = shownDayKey(now);
  return shownDays(activities).find((entry) => entry.day.isoDate === today)?.activities;
}

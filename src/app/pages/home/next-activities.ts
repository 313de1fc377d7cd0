import { daysInOrder, isTime, type ActivityView, type DayView } from '../../programme/programme-view';

export const NEXT_ACTIVITIES_COUNT = 4;

export interface ActivityRow {
  activity: ActivityView;
  scheduled: boolean;
}

export interface NextActivitiesInput {
  dateIndex: Record<string, DayView> | Map<string, DayView>;
  /** The published activities of a day, in start order. */
  activitiesOfDay(day: DayView): readonly ActivityView[];
  isScheduled(activityId: number): boolean;
  loggedIn: boolean;
  now: Date;
  todayKey: string;
}

/**
 * The home screen's next activities: up to four coming activities, the
 * user's scheduled ones first, filled up with the next unscheduled ones.
 * An activity that has begun is no longer "next", even while it runs.
 */
export function selectNextActivities(input: NextActivitiesInput, count = NEXT_ACTIVITIES_COUNT): ActivityRow[] {
  const rows: ActivityRow[] = [];
  const spare: ActivityRow[] = [];
  const now = input.now.getTime();
  for (const day of daysInOrder(input.dateIndex)) {
    if (day.isoDate < input.todayKey) continue;
    for (const activity of input.activitiesOfDay(day)) {
      if (!activity || activity.status === false) continue;
      if (!isStillNext(activity, now)) continue;
      if (rows.length >= count) break;
      const row = { activity, scheduled: input.isScheduled(activity.id) };
      if (!input.loggedIn || row.scheduled) rows.push(row);
      else spare.push(row);
    }
  }
  while (rows.length < count && spare.length > 0) rows.push(spare.shift()!);
  return rows;
}

/** Whether an activity is still to come at `now` (milliseconds): one that has begun is not. */
export function isStillNext(activity: Pick<ActivityView, 'start'>, now: number): boolean {
  return isTime(activity.start) && activity.start.getTime() >= now;
}

/** Whether the carousel ends with the "See more" slide. */
export function showsSeeMore(rows: readonly ActivityRow[]): boolean {
  return rows.length >= NEXT_ACTIVITIES_COUNT;
}

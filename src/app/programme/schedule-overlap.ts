import { isTime, type ActivityView } from './programme-view';

/**
 * The activities among `others` whose time overlaps `activity`'s, in start
 * order. Touching ends (one ends at 10:00, the next starts at 10:00) do not
 * overlap; an activity never overlaps itself; activities without both times
 * are left out.
 */
export function overlappingActivities<A extends Pick<ActivityView, 'id' | 'start' | 'end'>>(
  activity: Pick<ActivityView, 'id' | 'start' | 'end'>,
  others: readonly A[],
): A[] {
  if (!isTime(activity.start) || !isTime(activity.end)) return [];
  const start = activity.start.getTime();
  const end = activity.end.getTime();
  return others
    .filter(
      (other) =>
        other.id !== activity.id &&
        isTime(other.start) &&
        isTime(other.end) &&
        other.start.getTime() < end &&
        other.end.getTime() > start,
    )
    .sort((a, b) => a.start!.getTime() - b.start!.getTime());
}
